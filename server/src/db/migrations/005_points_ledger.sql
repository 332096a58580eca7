-- The points log: every movement of a member's points, with the balance it left. users.PointsBalance
-- is the running balance; it moves only together with a line here (server/src/points/ledger.ts).
-- Kind names what moved the points ('signin', 'lottery', 'conversion', 'seed', …); Remark is the line
-- the member reads. Points may be 0 (a draw that cost nothing still leaves its line).
CREATE TABLE points_log (
  PLID      TEXT PRIMARY KEY CHECK (length(PLID) = 32),
  UserID    TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  Kind      TEXT NOT NULL CHECK (length(Kind) > 0),
  Points    INTEGER NOT NULL,
  Balance   INTEGER NOT NULL CHECK (Balance >= 0),
  Remark    TEXT NOT NULL DEFAULT '',
  CreatedAt INTEGER NOT NULL
);
CREATE INDEX points_log_user ON points_log (UserID, CreatedAt);
