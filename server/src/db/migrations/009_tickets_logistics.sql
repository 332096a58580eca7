-- Air-ticket and scenery-ticket orders are orders of their own kinds (paid and cancelled as any order),
-- with what was booked kept beside them; parcels of goods orders with their tracking steps; the
-- products an activity presents.
INSERT INTO order_kinds (Kind) VALUES ('airticket'), ('sceneryticket');

CREATE TABLE flight_segments (
  SerialNum     TEXT NOT NULL REFERENCES orders (SerialNum) ON DELETE CASCADE,
  SortOrder     INTEGER NOT NULL DEFAULT 0,
  Airline       TEXT NOT NULL,
  FlightNo      TEXT NOT NULL,
  CabinText     TEXT NOT NULL DEFAULT '经济舱',
  DepartCity    TEXT NOT NULL,
  DepartAirport TEXT NOT NULL,
  DepartAt      INTEGER NOT NULL,
  ArriveCity    TEXT NOT NULL,
  ArriveAirport TEXT NOT NULL,
  ArriveAt      INTEGER NOT NULL CHECK (ArriveAt > DepartAt),
  PRIMARY KEY (SerialNum, SortOrder)
);

CREATE TABLE scenery_tickets (
  SerialNum   TEXT PRIMARY KEY REFERENCES orders (SerialNum) ON DELETE CASCADE,
  SceneryName TEXT NOT NULL,
  Address     TEXT NOT NULL DEFAULT '',
  -- the day of the visit, China time, "2025-01-18"
  VisitDate   TEXT NOT NULL,
  -- what the gate scans; random, shown only while the ticket is unused
  TicketCode  TEXT NOT NULL UNIQUE,
  UsedAt      INTEGER
);

CREATE TABLE order_travellers (
  SerialNum TEXT NOT NULL REFERENCES orders (SerialNum) ON DELETE CASCADE,
  SortOrder INTEGER NOT NULL DEFAULT 0,
  Name      TEXT NOT NULL,
  IDCardNo  TEXT NOT NULL,
  MobileNum TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (SerialNum, SortOrder)
);

CREATE TABLE shipments (
  SerialNum    TEXT PRIMARY KEY REFERENCES orders (SerialNum) ON DELETE CASCADE,
  CarrierName  TEXT NOT NULL,
  TrackingNum  TEXT NOT NULL,
  CarrierPhone TEXT NOT NULL DEFAULT '',
  ShippedAt    INTEGER NOT NULL
);

CREATE TABLE shipment_steps (
  StepID    INTEGER PRIMARY KEY,
  SerialNum TEXT NOT NULL REFERENCES shipments (SerialNum) ON DELETE CASCADE,
  StepAt    INTEGER NOT NULL,
  Contents  TEXT NOT NULL
);
CREATE INDEX shipment_steps_order ON shipment_steps (SerialNum, StepAt);

CREATE TABLE ad_products (
  AID       TEXT NOT NULL REFERENCES messages (AID) ON DELETE CASCADE,
  PPID      TEXT NOT NULL REFERENCES price_entries (PPID) ON DELETE CASCADE,
  SortOrder INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (AID, PPID)
);
