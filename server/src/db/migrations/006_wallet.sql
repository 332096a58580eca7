-- The wallet: the brokerage account beside the cash balance, one statement line for every movement of
-- either account, recharge offers and recharge orders, bank cards, withdrawals and the wrong tries of
-- the payment password. Money is integer fen; times are milliseconds since the epoch.

ALTER TABLE users ADD COLUMN BrokerageBalanceFen INTEGER NOT NULL DEFAULT 0 CHECK (BrokerageBalanceFen >= 0);

-- A movement of an account. The balance moves by TradingFen + ChargesFen; a withdrawal of 100 yuan
-- with 0.50 charge is TradingFen -9950 (what reaches the card) and ChargesFen -50.
CREATE TABLE account_logs (
  LogID      INTEGER PRIMARY KEY AUTOINCREMENT,
  UserID     TEXT NOT NULL REFERENCES users (UserID),
  Account    TEXT NOT NULL CHECK (Account IN ('cash', 'brokerage')),
  Items      TEXT NOT NULL,
  Remak      TEXT NOT NULL,
  TradingFen INTEGER NOT NULL,
  ChargesFen INTEGER NOT NULL DEFAULT 0 CHECK (ChargesFen <= 0),
  BalanceFen INTEGER NOT NULL CHECK (BalanceFen >= 0),
  CheckState TEXT NOT NULL,
  SerialNum  TEXT NOT NULL,
  CreatedAt  INTEGER NOT NULL
);
CREATE INDEX account_logs_user ON account_logs (UserID, Account, LogID);

-- The store's wallet rules. ServiceRateBp is the withdrawal charge in hundredths of a percent (60 = 0.6 %).
CREATE TABLE wallet_settings (
  StoreID          TEXT PRIMARY KEY REFERENCES stores (StoreID),
  MinWithdrawFen   INTEGER NOT NULL CHECK (MinWithdrawFen > 0),
  MaxWithdrawFen   INTEGER NOT NULL,
  ServiceRateBp    INTEGER NOT NULL CHECK (ServiceRateBp BETWEEN 0 AND 10000),
  EnterAccountDays INTEGER NOT NULL CHECK (EnterAccountDays >= 0),
  CHECK (MaxWithdrawFen >= MinWithdrawFen)
);

CREATE TABLE recharge_offers (
  RAID        TEXT PRIMARY KEY CHECK (length(RAID) = 32),
  StoreID     TEXT NOT NULL REFERENCES stores (StoreID),
  RechargeFen INTEGER NOT NULL CHECK (RechargeFen > 0),
  GiftFen     INTEGER NOT NULL DEFAULT 0 CHECK (GiftFen >= 0),
  SortOrder   INTEGER NOT NULL DEFAULT 0,
  IfShow      INTEGER NOT NULL DEFAULT 1 CHECK (IfShow IN (0, 1)),
  UNIQUE (StoreID, RechargeFen)
);

INSERT INTO order_kinds (Kind) VALUES ('recharge');

-- What a recharge order credits beside its amount: the offer's gift as it was when the order was made.
CREATE TABLE recharge_orders (
  SerialNum  TEXT PRIMARY KEY REFERENCES orders (SerialNum) ON DELETE CASCADE,
  RAID       TEXT REFERENCES recharge_offers (RAID),
  GiftFen    INTEGER NOT NULL DEFAULT 0 CHECK (GiftFen >= 0),
  CreditedAt INTEGER
);

CREATE TABLE bank_cards (
  BCID             TEXT PRIMARY KEY CHECK (length(BCID) = 32),
  UserID           TEXT NOT NULL REFERENCES users (UserID),
  BankCardName     TEXT NOT NULL,
  BankCardMobile   TEXT NOT NULL,
  CardholderIDCard TEXT NOT NULL,
  BankCardNum      TEXT NOT NULL,
  Types            TEXT NOT NULL CHECK (Types IN ('deposit', 'credit')),
  OpenBankName     TEXT NOT NULL,
  OpenBankAddrress TEXT NOT NULL,
  CreatedAt        INTEGER NOT NULL,
  DeletedAt        INTEGER
);
CREATE UNIQUE INDEX bank_cards_user_number ON bank_cards (UserID, BankCardNum) WHERE DeletedAt IS NULL;

-- A withdrawal waits for the store to pay it out; the card is kept as it was asked for.
-- RequestKey is the request's nonce: a replayed request can never make a second withdrawal.
CREATE TABLE withdrawals (
  SerialNum  TEXT PRIMARY KEY,
  UserID     TEXT NOT NULL REFERENCES users (UserID),
  Account    TEXT NOT NULL CHECK (Account IN ('cash', 'brokerage')),
  AmountFen  INTEGER NOT NULL CHECK (AmountFen > 0),
  ChargesFen INTEGER NOT NULL CHECK (ChargesFen >= 0 AND ChargesFen <= AmountFen),
  BCID       TEXT NOT NULL REFERENCES bank_cards (BCID),
  CardText   TEXT NOT NULL,
  State      TEXT NOT NULL DEFAULT 'pending' CHECK (State IN ('pending', 'paid', 'refused')),
  RequestKey TEXT NOT NULL,
  CreatedAt  INTEGER NOT NULL,
  UNIQUE (UserID, RequestKey)
);
CREATE INDEX withdrawals_user ON withdrawals (UserID, CreatedAt);

-- Wrong payment passwords, counted per member for a while so the six digits cannot be guessed.
CREATE TABLE pay_pwd_failures (
  UserID   TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  FailedAt INTEGER NOT NULL
);
CREATE INDEX pay_pwd_failures_user ON pay_pwd_failures (UserID, FailedAt);
