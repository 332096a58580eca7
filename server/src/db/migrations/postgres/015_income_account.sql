-- PostgreSQL's form of 015_income_account.sql: the account checks widen in place.

ALTER TABLE users ADD COLUMN IncomeBalanceFen BIGINT NOT NULL DEFAULT 0 CHECK (IncomeBalanceFen >= 0);

ALTER TABLE account_logs DROP CONSTRAINT account_logs_account_check;
ALTER TABLE account_logs ADD CONSTRAINT account_logs_account_check CHECK (Account IN ('cash', 'brokerage', 'income'));

ALTER TABLE withdrawals DROP CONSTRAINT withdrawals_account_check;
ALTER TABLE withdrawals ADD CONSTRAINT withdrawals_account_check CHECK (Account IN ('cash', 'brokerage', 'income'));
