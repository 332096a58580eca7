-- Log-in tries and text messages are limited per caller's address as well as per number.
ALTER TABLE login_failures ADD COLUMN Address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_address ON login_failures (Address, FailedAt);

ALTER TABLE sms_codes ADD COLUMN Address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_address ON sms_codes (Address, CreatedAt);

-- An unpaid order gives its stock and coupon back at this time (NULL: it waits for its member).
ALTER TABLE orders ADD COLUMN ExpiresAt INTEGER;
CREATE INDEX orders_expiry ON orders (ExpiresAt) WHERE State = 'unpaid' AND ExpiresAt IS NOT NULL;
