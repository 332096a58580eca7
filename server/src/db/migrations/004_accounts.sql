-- Accounts and the store's texts: text-message codes, real-name details, invitation codes, messages,
-- notices, agreements, suggestions and the service centre's contacts.
-- Times are milliseconds since the epoch.

-- Real-name verification keeps what was checked beside IDCardName and IDCardNo of 001.
ALTER TABLE users ADD COLUMN BankCardNum TEXT;
ALTER TABLE users ADD COLUMN AuthMobileNum TEXT;
-- The code in a member's invitation link; made on the first request for the poster.
ALTER TABLE users ADD COLUMN ShareCode TEXT;
CREATE UNIQUE INDEX users_share_code ON users (ShareCode) WHERE ShareCode IS NOT NULL;

-- The sandbox text-message provider's record of what it delivered: the stand-in for the phone.
CREATE TABLE sms_outbox (
  OutboxID  INTEGER PRIMARY KEY AUTOINCREMENT,
  MobileNum TEXT NOT NULL,
  Content   TEXT NOT NULL,
  SentAt    INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox (MobileNum, OutboxID);

-- Codes the server checks. Only a hash is kept; a code is good for one use, until ExpiresAt, and
-- for a few wrong tries. "mobile": registration and password reset; "paypwd": the payment password.
CREATE TABLE sms_codes (
  CodeID    TEXT PRIMARY KEY CHECK (length(CodeID) = 32),
  MobileNum TEXT NOT NULL,
  Purpose   TEXT NOT NULL CHECK (Purpose IN ('mobile', 'paypwd')),
  CodeHash  TEXT NOT NULL,
  CreatedAt INTEGER NOT NULL,
  ExpiresAt INTEGER NOT NULL,
  -- set once: used, replaced by a newer code, or tried wrongly too often
  ClosedAt  INTEGER,
  Failures  INTEGER NOT NULL DEFAULT 0 CHECK (Failures >= 0)
);
CREATE INDEX sms_codes_mobile ON sms_codes (MobileNum, Purpose, CreatedAt);
CREATE INDEX sms_codes_sent ON sms_codes (MobileNum, CreatedAt);

-- What the store tells its users. "text": plain notifications; "ads": activity news; "notice": the
-- notice board; "order": order notifications with up to five labelled values and a route.
-- UserID NULL: for every user of the store (StoreID NULL: of every store).
CREATE TABLE messages (
  AID            TEXT PRIMARY KEY CHECK (length(AID) = 32),
  Kind           TEXT NOT NULL CHECK (Kind IN ('text', 'ads', 'notice', 'order')),
  StoreID        TEXT REFERENCES stores (StoreID),
  UserID         TEXT REFERENCES users (UserID) ON DELETE CASCADE,
  Titles         TEXT NOT NULL,
  Contents       TEXT NOT NULL DEFAULT '',
  TempletTitle1  TEXT NOT NULL DEFAULT '',
  TempletValue1  TEXT NOT NULL DEFAULT '',
  TempletTitle2  TEXT NOT NULL DEFAULT '',
  TempletValue2  TEXT NOT NULL DEFAULT '',
  TempletTitle3  TEXT NOT NULL DEFAULT '',
  TempletValue3  TEXT NOT NULL DEFAULT '',
  TempletTitle4  TEXT NOT NULL DEFAULT '',
  TempletValue4  TEXT NOT NULL DEFAULT '',
  TempletTitle5  TEXT NOT NULL DEFAULT '',
  TempletValue5  TEXT NOT NULL DEFAULT '',
  -- a client route below pages/, and the order it concerns
  PageName       TEXT NOT NULL DEFAULT '',
  SerialNum      TEXT NOT NULL DEFAULT '',
  CreatedAt      INTEGER NOT NULL,
  CHECK (Kind = 'order' OR (PageName = '' AND SerialNum = ''))
);
CREATE INDEX messages_kind ON messages (Kind, CreatedAt);
CREATE INDEX messages_user ON messages (UserID, Kind);

CREATE TABLE message_pictures (
  AID       TEXT NOT NULL REFERENCES messages (AID) ON DELETE CASCADE,
  MasterImg TEXT NOT NULL,
  SortOrder INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (AID, SortOrder)
);

-- The store's agreements and texts as HTML, one per kind ("user", "privacy", "service", ...).
CREATE TABLE agreements (
  StoreID   TEXT NOT NULL REFERENCES stores (StoreID),
  Types     TEXT NOT NULL,
  Des       TEXT NOT NULL,
  UpdatedAt INTEGER NOT NULL,
  PRIMARY KEY (StoreID, Types)
);

CREATE TABLE suggestions (
  SuggestionID TEXT PRIMARY KEY CHECK (length(SuggestionID) = 32),
  UserID       TEXT REFERENCES users (UserID) ON DELETE SET NULL,
  StoreID      TEXT NOT NULL REFERENCES stores (StoreID),
  Suggestions  TEXT NOT NULL CHECK (length(Suggestions) BETWEEN 1 AND 200),
  CreatedAt    INTEGER NOT NULL
);
CREATE INDEX suggestions_user ON suggestions (UserID, CreatedAt);

-- The service centre's contacts beside ServicePhone of 002.
ALTER TABLE stores ADD COLUMN ServicePhoneTwo TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN QQ TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN WeChatNum TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN WeChatPicturePath TEXT NOT NULL DEFAULT '';
