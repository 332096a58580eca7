-- Income is an account of its own: only earnings credit it, and it is withdrawable. The cash balance
-- (recharges, their gifts, refunds) is spent in the mall and never withdrawn. SQLite cannot widen a
-- CHECK in place, so the statement and the withdrawals are rebuilt with the third account.

ALTER TABLE users ADD COLUMN IncomeBalanceFen INTEGER NOT NULL DEFAULT 0 CHECK (IncomeBalanceFen >= 0);

CREATE TABLE account_logs_new (
  LogID      INTEGER PRIMARY KEY AUTOINCREMENT,
  UserID     TEXT NOT NULL REFERENCES users (UserID),
  Account    TEXT NOT NULL CHECK (Account IN ('cash', 'brokerage', 'income')),
  Items      TEXT NOT NULL,
  Remak      TEXT NOT NULL,
  TradingFen INTEGER NOT NULL,
  ChargesFen INTEGER NOT NULL DEFAULT 0 CHECK (ChargesFen <= 0),
  BalanceFen INTEGER NOT NULL CHECK (BalanceFen >= 0),
  CheckState TEXT NOT NULL,
  SerialNum  TEXT NOT NULL,
  CreatedAt  INTEGER NOT NULL
);
INSERT INTO account_logs_new SELECT LogID, UserID, Account, Items, Remak, TradingFen, ChargesFen, BalanceFen, CheckState, SerialNum, CreatedAt FROM account_logs;
DROP TABLE account_logs;
ALTER TABLE account_logs_new RENAME TO account_logs;
CREATE INDEX account_logs_user ON account_logs (UserID, Account, LogID);

CREATE TABLE withdrawals_new (
  SerialNum  TEXT PRIMARY KEY,
  UserID     TEXT NOT NULL REFERENCES users (UserID),
  Account    TEXT NOT NULL CHECK (Account IN ('cash', 'brokerage', 'income')),
  AmountFen  INTEGER NOT NULL CHECK (AmountFen > 0),
  ChargesFen INTEGER NOT NULL CHECK (ChargesFen >= 0 AND ChargesFen <= AmountFen),
  BCID       TEXT NOT NULL REFERENCES bank_cards (BCID),
  CardText   TEXT NOT NULL,
  State      TEXT NOT NULL DEFAULT 'pending' CHECK (State IN ('pending', 'paid', 'refused')),
  RequestKey TEXT NOT NULL,
  CreatedAt  INTEGER NOT NULL,
  UNIQUE (UserID, RequestKey)
);
INSERT INTO withdrawals_new SELECT SerialNum, UserID, Account, AmountFen, ChargesFen, BCID, CardText, State, RequestKey, CreatedAt FROM withdrawals;
DROP TABLE withdrawals;
ALTER TABLE withdrawals_new RENAME TO withdrawals;
CREATE INDEX withdrawals_user ON withdrawals (UserID, CreatedAt);
