-- Core tables: stores, users and their sessions, orders, app versions.
-- Money is integer fen (columns ending in Fen); times are milliseconds since the epoch.

CREATE TABLE stores (
  StoreID   TEXT PRIMARY KEY CHECK (length(StoreID) = 32),
  Name      TEXT NOT NULL,
  CreatedAt INTEGER NOT NULL
);

CREATE TABLE users (
  UserID           TEXT PRIMARY KEY CHECK (length(UserID) = 32),
  StoreID          TEXT NOT NULL REFERENCES stores (StoreID),
  UserNo           TEXT NOT NULL UNIQUE,
  MobileNum        TEXT NOT NULL UNIQUE,
  RealName         TEXT NOT NULL DEFAULT '',
  HeadImg          TEXT NOT NULL DEFAULT '',
  LoginPwdHash     TEXT NOT NULL,
  PayPwdHash       TEXT,
  CashBalanceFen   INTEGER NOT NULL DEFAULT 0 CHECK (CashBalanceFen >= 0),
  PointsBalance    INTEGER NOT NULL DEFAULT 0 CHECK (PointsBalance >= 0),
  IfAuthentication INTEGER NOT NULL DEFAULT 0 CHECK (IfAuthentication IN (0, 1)),
  IfAdmin          INTEGER NOT NULL DEFAULT 0 CHECK (IfAdmin IN (0, 1)),
  ParentUserID     TEXT REFERENCES users (UserID),
  -- real-name verification, filled when it is passed
  IDCardName       TEXT,
  IDCardNo         TEXT,
  AuthenticatedAt  INTEGER,
  CreatedAt        INTEGER NOT NULL
);
CREATE INDEX users_parent ON users (ParentUserID);

-- Only a hash of the token is kept, so a copy of the database opens no session.
CREATE TABLE sessions (
  TokenHash TEXT PRIMARY KEY,
  UserID    TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  UUID      TEXT NOT NULL DEFAULT '',
  CreatedAt INTEGER NOT NULL,
  ExpiresAt INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (UserID);

CREATE TABLE login_failures (
  MobileNum TEXT NOT NULL,
  FailedAt  INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures (MobileNum, FailedAt);
CREATE INDEX login_failures_time ON login_failures (FailedAt);

-- Kinds and states are rows, not CHECK lists, so a later migration adds one with an INSERT.
CREATE TABLE order_kinds (
  Kind TEXT PRIMARY KEY
);
INSERT INTO order_kinds (Kind) VALUES ('product'), ('timelimit'), ('team');

CREATE TABLE order_states (
  State     TEXT PRIMARY KEY,
  StateText TEXT NOT NULL,
  SortOrder INTEGER NOT NULL
);
INSERT INTO order_states (State, StateText, SortOrder) VALUES
  ('unpaid', '待付款', 1),
  ('prepaid', '待发货', 2),
  ('delivered', '待收货', 3),
  ('received', '已完成', 4);

CREATE TABLE orders (
  SerialNum   TEXT PRIMARY KEY,
  UserID      TEXT NOT NULL REFERENCES users (UserID),
  StoreID     TEXT NOT NULL REFERENCES stores (StoreID),
  Kind        TEXT NOT NULL REFERENCES order_kinds (Kind),
  State       TEXT NOT NULL REFERENCES order_states (State),
  GoodsFen    INTEGER NOT NULL CHECK (GoodsFen >= 0),
  FreightFen  INTEGER NOT NULL DEFAULT 0 CHECK (FreightFen >= 0),
  DiscountFen INTEGER NOT NULL DEFAULT 0 CHECK (DiscountFen >= 0),
  -- what the user pays: goods + freight - discount, fixed when the order is made
  TotalFen    INTEGER NOT NULL CHECK (TotalFen >= 0),
  Remark      TEXT NOT NULL DEFAULT '',
  CreatedAt   INTEGER NOT NULL,
  PaidAt      INTEGER,
  DeliveredAt INTEGER,
  ReceivedAt  INTEGER
);
CREATE INDEX orders_user_kind_state ON orders (UserID, Kind, State);

CREATE TABLE order_lines (
  OPID      TEXT PRIMARY KEY CHECK (length(OPID) = 32),
  SerialNum TEXT NOT NULL REFERENCES orders (SerialNum) ON DELETE CASCADE,
  -- the price entry bought; plain text until the catalogue tables exist
  PPID      TEXT,
  Name      TEXT NOT NULL,
  PriceFen  INTEGER NOT NULL CHECK (PriceFen >= 0),
  Quantity  INTEGER NOT NULL CHECK (Quantity > 0),
  SortOrder INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_order ON order_lines (SerialNum, SortOrder);

CREATE TABLE app_versions (
  RunTime     TEXT NOT NULL,
  VersionCode INTEGER NOT NULL,
  VersionName TEXT NOT NULL,
  DownloadUrl TEXT NOT NULL,
  Description TEXT NOT NULL DEFAULT '',
  ReleasedAt  INTEGER NOT NULL,
  PRIMARY KEY (RunTime, VersionCode)
);
