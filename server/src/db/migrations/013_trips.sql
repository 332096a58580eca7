-- Cards and trip orders: hotel stays and hot-spring tickets booked with a card.
-- Money is integer fen; dates of a stay are China-time calendar days, 'YYYY-MM-DD'.

INSERT INTO order_kinds (Kind) VALUES ('trip');
-- "waitappoints": bought, the date not chosen yet; "appoints": booked, nothing to pay, waiting to be used.
INSERT INTO order_states (State, StateText, SortOrder) VALUES ('waitappoints', '待预约', 5), ('appoints', '已预约', 6);
-- Hotel rooms are counted in 间, hot-spring tickets in 张. Neither is sold through the cart.
INSERT INTO product_types (ProductType, UnitText) VALUES ('hotel', '间'), ('hotwell', '张');

-- A member's card: so many hot-spring visits and hotel stays left. A booking takes one use of its kind.
CREATE TABLE cards (
  CardCode      TEXT PRIMARY KEY CHECK (length(CardCode) BETWEEN 1 AND 32),
  UserID        TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  CardName      TEXT NOT NULL,
  CoverPicture  TEXT NOT NULL DEFAULT '',
  HotwellUseSum INTEGER NOT NULL CHECK (HotwellUseSum >= 0),
  HotelUseSum   INTEGER NOT NULL CHECK (HotelUseSum >= 0),
  SortOrder     INTEGER NOT NULL DEFAULT 0,
  CreatedAt     INTEGER NOT NULL
);
CREATE INDEX cards_user ON cards (UserID, SortOrder);

-- The hotels and hot springs (price entries of "hotel" / "hotwell" products) a card can be used at.
CREATE TABLE card_products (
  CardCode  TEXT NOT NULL REFERENCES cards (CardCode) ON DELETE CASCADE,
  PPID      TEXT NOT NULL REFERENCES price_entries (PPID) ON DELETE CASCADE,
  SortOrder INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (CardCode, PPID)
);

-- Surcharges on a night of a price entry: on every given weekday (0 Sunday … 6 Saturday), or on one
-- day; a day's own row wins over its weekday.
CREATE TABLE price_surcharges (
  PPID         TEXT NOT NULL REFERENCES price_entries (PPID) ON DELETE CASCADE,
  Weekday      INTEGER CHECK (Weekday BETWEEN 0 AND 6),
  Day          TEXT CHECK (Day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  SurchargeFen INTEGER NOT NULL CHECK (SurchargeFen >= 0),
  CHECK ((Weekday IS NULL) <> (Day IS NULL))
);
CREATE UNIQUE INDEX price_surcharges_weekday ON price_surcharges (PPID, Weekday) WHERE Weekday IS NOT NULL;
CREATE UNIQUE INDEX price_surcharges_day ON price_surcharges (PPID, Day) WHERE Day IS NOT NULL;

-- What a trip order books. Dates are NULL while it waits for its booking ("waitappoints").
CREATE TABLE trip_bookings (
  SerialNum  TEXT PRIMARY KEY REFERENCES orders (SerialNum) ON DELETE CASCADE,
  CardCode   TEXT REFERENCES cards (CardCode),
  PPID       TEXT NOT NULL REFERENCES price_entries (PPID),
  StartDate  TEXT,
  EndDate    TEXT,
  Nights     INTEGER NOT NULL DEFAULT 0 CHECK (Nights >= 0),
  -- rooms or tickets
  BuySum     INTEGER NOT NULL CHECK (BuySum BETWEEN 1 AND 100),
  -- the card use this booking took ('hotel' or 'hotwell'), given back when it is cancelled; NULL: none
  UsedKind   TEXT CHECK (UsedKind IN ('hotel', 'hotwell')),
  RedeemedAt INTEGER
);
CREATE INDEX trip_bookings_card ON trip_bookings (CardCode);

-- The guests of a booking, in the order entered.
CREATE TABLE trip_residents (
  SerialNum TEXT NOT NULL REFERENCES orders (SerialNum) ON DELETE CASCADE,
  SortOrder INTEGER NOT NULL,
  Name      TEXT NOT NULL,
  IDCrad    TEXT NOT NULL,
  PRIMARY KEY (SerialNum, SortOrder)
);
