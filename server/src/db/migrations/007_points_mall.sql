-- The points mall, daily sign-in and the points lottery.

-- Points products are products of their own type, priced in cash plus points; their favourites are
-- ordinary favourites of their price entries.
INSERT INTO product_types (ProductType, UnitText) VALUES ('points', '件');
ALTER TABLE price_entries ADD COLUMN TradingPoints INTEGER NOT NULL DEFAULT 0 CHECK (TradingPoints >= 0);

-- What a sign-in gives on each day of the week (1 Monday … 7 Sunday).
CREATE TABLE signin_rewards (
  DayOfWeek INTEGER PRIMARY KEY CHECK (DayOfWeek BETWEEN 1 AND 7),
  Points    INTEGER NOT NULL CHECK (Points >= 0)
);
INSERT INTO signin_rewards (DayOfWeek, Points) VALUES (1, 5), (2, 5), (3, 10), (4, 10), (5, 15), (6, 20), (7, 30);

-- One sign-in per member per day of the mall's calendar (China time): the key refuses a second.
CREATE TABLE signins (
  UserID    TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  SignDate  TEXT NOT NULL CHECK (SignDate GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  Points    INTEGER NOT NULL CHECK (Points >= 0),
  CreatedAt INTEGER NOT NULL,
  PRIMARY KEY (UserID, SignDate)
);

-- The lottery of a store: what a draw costs and how many draws a member has each day.
CREATE TABLE lottery_settings (
  StoreID       TEXT PRIMARY KEY REFERENCES stores (StoreID),
  LotteryPoints INTEGER NOT NULL CHECK (LotteryPoints >= 0),
  DailyDraws    INTEGER NOT NULL CHECK (DailyDraws >= 0)
);

-- A prize and the weight with which a draw yields it. 'thanks' is a blank; 'points' credits
-- RewardPoints at once; 'goods' is handed out by the store.
CREATE TABLE lottery_prizes (
  PrizeID      TEXT PRIMARY KEY CHECK (length(PrizeID) = 32),
  StoreID      TEXT NOT NULL REFERENCES stores (StoreID),
  Name         TEXT NOT NULL,
  PrizeType    TEXT NOT NULL CHECK (PrizeType IN ('thanks', 'points', 'goods')),
  RewardPoints INTEGER NOT NULL DEFAULT 0 CHECK (RewardPoints >= 0),
  Weight       INTEGER NOT NULL CHECK (Weight >= 0),
  CHECK ((PrizeType = 'points') = (RewardPoints > 0))
);

-- The sectors of the wheel, in wheel order; a prize may stand on several.
CREATE TABLE lottery_sectors (
  StoreID  TEXT NOT NULL REFERENCES stores (StoreID),
  Position INTEGER NOT NULL CHECK (Position >= 0),
  PrizeID  TEXT NOT NULL REFERENCES lottery_prizes (PrizeID) ON DELETE CASCADE,
  PRIMARY KEY (StoreID, Position)
);

-- Every draw, blanks included (they count against the day's draws). The prize is copied so a
-- later change of the prize table leaves the member's record as it was.
CREATE TABLE lottery_draws (
  DrawID    TEXT PRIMARY KEY CHECK (length(DrawID) = 32),
  UserID    TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  StoreID   TEXT NOT NULL REFERENCES stores (StoreID),
  DrawDate  TEXT NOT NULL,
  PrizeID   TEXT NOT NULL,
  PrizeName TEXT NOT NULL,
  PrizeType TEXT NOT NULL CHECK (PrizeType IN ('thanks', 'points', 'goods')),
  Points    INTEGER NOT NULL CHECK (Points >= 0),
  -- goods prizes: 'waiting' until the store hands them out ('delivered'); others 'done'
  State     TEXT NOT NULL CHECK (State IN ('done', 'waiting', 'delivered')),
  CreatedAt INTEGER NOT NULL
);
CREATE INDEX lottery_draws_user_day ON lottery_draws (UserID, DrawDate);
CREATE INDEX lottery_draws_wins ON lottery_draws (StoreID, CreatedAt) WHERE PrizeType <> 'thanks';
