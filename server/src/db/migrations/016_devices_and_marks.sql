-- Installations that have logged in as a number: each keeps its own allowance of log-in tries for that
-- number, which guesses from anywhere else never spend. Only a hash of the installation's identifier is
-- kept, so a copy of the database hands out no allowance.
CREATE TABLE login_devices (
  MobileNum   TEXT NOT NULL,
  DeviceHash  TEXT NOT NULL,
  LastLoginAt INTEGER NOT NULL,
  PRIMARY KEY (MobileNum, DeviceHash)
);
CREATE INDEX login_devices_time ON login_devices (LastLoginAt);

-- A try from a known installation is counted against it alone ('' for every other try).
ALTER TABLE login_failures ADD COLUMN Device TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_device ON login_failures (MobileNum, Device, FailedAt);

-- Lapsed sessions are removed as new ones are made.
CREATE INDEX sessions_expiry ON sessions (ExpiresAt);

-- Codes asked for by the member (logged in, or from an installation that has logged in as the number)
-- are limited apart from those anyone may ask for, so strangers cannot use up the member's.
ALTER TABLE sms_codes ADD COLUMN Trusted INTEGER NOT NULL DEFAULT 0 CHECK (Trusted IN (0, 1));
CREATE INDEX sms_codes_time ON sms_codes (CreatedAt);

-- Facts about the database itself ("demo": made by a demo start, so a production start refuses it).
CREATE TABLE database_marks (
  Name  TEXT PRIMARY KEY,
  Value TEXT NOT NULL
);
