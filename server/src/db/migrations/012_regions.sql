-- The region tree that the client carries (provinces, cities, counties, with the same identifiers) and
-- the streets of each county, which the address editor lists and a saved address must name.
CREATE TABLE regions (
  RegionID  TEXT PRIMARY KEY CHECK (length(RegionID) = 32),
  ParentID  TEXT REFERENCES regions (RegionID),
  Levels    INTEGER NOT NULL CHECK (Levels IN (1, 2, 3)),
  Name      TEXT NOT NULL,
  SortOrder INTEGER NOT NULL,
  CHECK ((Levels = 1) = (ParentID IS NULL))
);
CREATE INDEX regions_parent ON regions (ParentID, SortOrder);

CREATE TABLE streets (
  DistrictID TEXT PRIMARY KEY CHECK (length(DistrictID) = 32),
  CountyID   TEXT NOT NULL REFERENCES regions (RegionID),
  Name       TEXT NOT NULL,
  SortOrder  INTEGER NOT NULL
);
CREATE INDEX streets_county ON streets (CountyID, SortOrder);
