-- Membership levels and their upgrade orders, the pay code and share holdings. Money is integer fen; times are milliseconds since the epoch.

CREATE TABLE user_levels (
  ULSID            TEXT PRIMARY KEY CHECK (length(ULSID) = 32),
  StoreID          TEXT NOT NULL REFERENCES stores (StoreID),
  LevelName        TEXT NOT NULL,
  -- higher ranks are higher levels; a member never buys below the level held
  LevelRank        INTEGER NOT NULL,
  RechargePriceFen INTEGER NOT NULL CHECK (RechargePriceFen > 0),
  -- days bought; more than 3650 means for good
  DueDuration      INTEGER NOT NULL CHECK (DueDuration > 0),
  -- bonus days on top; 0 for none
  GiveDuration     INTEGER NOT NULL DEFAULT 0 CHECK (GiveDuration >= 0),
  Remark           TEXT NOT NULL DEFAULT '',
  SortOrder        INTEGER NOT NULL DEFAULT 0,
  IfShow           INTEGER NOT NULL DEFAULT 1 CHECK (IfShow IN (0, 1))
);
CREATE INDEX user_levels_store ON user_levels (StoreID, SortOrder);

ALTER TABLE users ADD COLUMN ULSID TEXT REFERENCES user_levels (ULSID);
-- when the level held ends; NULL while a level is held: for good
ALTER TABLE users ADD COLUMN LevelDueAt INTEGER;

INSERT INTO order_kinds (Kind) VALUES ('upgrade');

-- The level an upgrade order buys, as it was offered when ordered. AppliedAt is set once, when the
-- paid order raised the member's level.
CREATE TABLE upgrade_orders (
  SerialNum    TEXT PRIMARY KEY REFERENCES orders (SerialNum) ON DELETE CASCADE,
  ULSID        TEXT NOT NULL REFERENCES user_levels (ULSID),
  DueDuration  INTEGER NOT NULL,
  GiveDuration INTEGER NOT NULL,
  AppliedAt    INTEGER
);

-- One-time pay codes. live: shown, waiting for a merchant; pending: a merchant asked for AmountFen;
-- paid; void: replaced, expired or closed after too many wrong passwords.
CREATE TABLE pay_codes (
  SerialNum    TEXT PRIMARY KEY,
  UserID       TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  State        TEXT NOT NULL CHECK (State IN ('live', 'pending', 'paid', 'void')),
  AmountFen    INTEGER CHECK (AmountFen > 0),
  MerchantName TEXT NOT NULL DEFAULT '',
  CreatedAt    INTEGER NOT NULL,
  ExpiresAt    INTEGER NOT NULL,
  ChargedAt    INTEGER,
  PaidAt       INTEGER,
  CHECK (State <> 'live' OR AmountFen IS NULL),
  CHECK (State NOT IN ('pending', 'paid') OR AmountFen IS NOT NULL)
);
-- a member has at most one code that can still pay
CREATE UNIQUE INDEX pay_codes_one_open ON pay_codes (UserID) WHERE State IN ('live', 'pending');

-- Shares a member holds, per price entry: raised when a share order is paid.
CREATE TABLE share_holdings (
  UserID    TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  PPID      TEXT NOT NULL REFERENCES price_entries (PPID) ON DELETE CASCADE,
  StockSum  INTEGER NOT NULL CHECK (StockSum > 0),
  UpdatedAt INTEGER NOT NULL,
  PRIMARY KEY (UserID, PPID)
);

