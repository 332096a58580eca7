-- Search history, kept per user on the server: one row per distinct key, the newest search first.
CREATE TABLE search_history (
  SHID       TEXT PRIMARY KEY CHECK (length(SHID) = 32),
  UserID     TEXT NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  SearchKey  TEXT NOT NULL CHECK (length(SearchKey) BETWEEN 1 AND 50),
  SearchedAt INTEGER NOT NULL,
  UNIQUE (UserID, SearchKey)
);
CREATE INDEX search_history_user ON search_history (UserID, SearchedAt);
