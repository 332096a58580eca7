-- After-sale: refund applications for one product line of a paid order, and company invoice requests.
-- Money is integer fen (columns ending in Fen); times are milliseconds since the epoch.

CREATE TABLE refund_states (
  State     TEXT PRIMARY KEY,
  StateText TEXT NOT NULL,
  SortOrder INTEGER NOT NULL
);
INSERT INTO refund_states (State, StateText, SortOrder) VALUES
  ('refund', '待处理', 1),
  ('pending', '处理中', 2),
  ('complete', '已完成', 3);

-- The product line is the key: a line is refunded at most once, whatever two requests race for it.
CREATE TABLE refunds (
  OPID          TEXT PRIMARY KEY REFERENCES order_lines (OPID) ON DELETE CASCADE,
  SerialNum     TEXT NOT NULL REFERENCES orders (SerialNum) ON DELETE CASCADE,
  UserID        TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  State         TEXT NOT NULL REFERENCES refund_states (State),
  Causes        TEXT NOT NULL,
  Reasons       TEXT NOT NULL,
  Certificates  TEXT NOT NULL DEFAULT '',
  -- the line's share of what was paid, fixed when the application is made
  AmountFen     INTEGER NOT NULL CHECK (AmountFen >= 0),
  CreatedAt     INTEGER NOT NULL,
  PendingAt     INTEGER,
  CompletedAt   INTEGER,
  -- the shop's word on the application, shown with its progress
  HandlerRemark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX refunds_user_state ON refunds (UserID, State, CreatedAt);

CREATE TABLE receipts (
  RIID           TEXT PRIMARY KEY CHECK (length(RIID) = 32),
  UserID         TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  -- 'apply' while waiting, 'done' once the shop has issued the invoice
  States         TEXT NOT NULL DEFAULT 'apply' CHECK (States IN ('apply', 'done')),
  CorporateName  TEXT NOT NULL,
  CorporateCode  TEXT NOT NULL,
  BankName       TEXT NOT NULL,
  BankAccount    TEXT NOT NULL,
  Linkman        TEXT NOT NULL DEFAULT '',
  Phone          TEXT NOT NULL DEFAULT '',
  Address        TEXT NOT NULL DEFAULT '',
  Remark         TEXT NOT NULL DEFAULT '',
  CreatedAt      INTEGER NOT NULL,
  OperatorName   TEXT NOT NULL DEFAULT '',
  OperatorTime   INTEGER,
  OperatorRemark TEXT NOT NULL DEFAULT ''
);
-- RIID breaks ties of one millisecond, so pages never overlap.
CREATE INDEX receipts_user ON receipts (UserID, CreatedAt DESC, RIID DESC);

-- Pictures of a request: the consumption receipts sent with it and the invoice the shop issued.
CREATE TABLE receipt_pictures (
  RIID         TEXT NOT NULL REFERENCES receipts (RIID) ON DELETE CASCADE,
  Kind         TEXT NOT NULL CHECK (Kind IN ('receipt', 'certificate')),
  ThumbnailImg TEXT NOT NULL,
  MasterImg    TEXT NOT NULL,
  SortOrder    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX receipt_pictures_request ON receipt_pictures (RIID, Kind, SortOrder);
