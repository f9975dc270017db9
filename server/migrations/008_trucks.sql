-- Truck registration, payments, the road and the papers of a truck; the operations of its arrival fill claims, reservations and weighings.

ALTER TABLE trucks ADD COLUMN eta_date TEXT NOT NULL DEFAULT '';
ALTER TABLE trucks ADD COLUMN operation_id INTEGER REFERENCES operations(id);

ALTER TABLE truck_expenses ADD COLUMN rate_try_per_usd REAL;
ALTER TABLE truck_expenses ADD COLUMN paid_from TEXT;
ALTER TABLE truck_expenses ADD COLUMN side TEXT NOT NULL DEFAULT 'turkey';
ALTER TABLE truck_expenses ADD COLUMN operation_id INTEGER REFERENCES operations(id);
ALTER TABLE truck_expenses ADD COLUMN created_at TEXT NOT NULL DEFAULT '';

-- A payment of the goods: what was paid in the purchase currency and what it cost in dollars.
CREATE TABLE truck_payments (
  id INTEGER PRIMARY KEY,
  truck_id INTEGER NOT NULL REFERENCES trucks(id),
  currency TEXT NOT NULL CHECK (currency IN ('TRY','USD')),
  amount_minor INTEGER NOT NULL CHECK (typeof(amount_minor) = 'integer' AND abs(amount_minor) <= 100000000000000),
  amount_cents INTEGER NOT NULL CHECK (typeof(amount_cents) = 'integer' AND abs(amount_cents) <= 100000000000000),
  paid_from TEXT NOT NULL,
  advance_id INTEGER,
  reference TEXT NOT NULL DEFAULT '',
  paid_at TEXT NOT NULL,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS truck_payments_truck ON truck_payments(truck_id);

CREATE TABLE truck_claims (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  truck_id INTEGER NOT NULL REFERENCES trucks(id),
  truck_item_id INTEGER REFERENCES truck_items(id),
  source TEXT NOT NULL DEFAULT 'arrival' CHECK (source IN ('arrival','weights')),
  qty_kg REAL NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (typeof(amount_cents) = 'integer' AND abs(amount_cents) <= 100000000000000),
  reason TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending','accepted','rejected')),
  created_at TEXT NOT NULL,
  resolved_at TEXT,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS truck_claims_truck ON truck_claims(truck_id);

CREATE TABLE truck_reservations (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  truck_id INTEGER NOT NULL REFERENCES trucks(id),
  truck_item_id INTEGER NOT NULL REFERENCES truck_items(id),
  customer_id INTEGER REFERENCES customers(id),
  customer_name TEXT NOT NULL DEFAULT '',
  qty_kg REAL NOT NULL,
  price_per_kg_micro INTEGER NOT NULL CHECK (typeof(price_per_kg_micro) = 'integer' AND price_per_kg_micro > 0),
  deposit_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(deposit_cents) = 'integer' AND deposit_cents BETWEEN 0 AND 100000000000000),
  status TEXT NOT NULL DEFAULT 'reserved' CHECK (status IN ('reserved','invoiced','cancelled')),
  sale_id INTEGER REFERENCES sales(id),
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS truck_reservations_item ON truck_reservations(truck_item_id);

CREATE TABLE truck_weighings (
  id INTEGER PRIMARY KEY,
  truck_id INTEGER NOT NULL REFERENCES trucks(id),
  truck_item_id INTEGER NOT NULL REFERENCES truck_items(id),
  gross_kg REAL NOT NULL,
  bags INTEGER NOT NULL,
  bag_kg REAL NOT NULL,
  net_kg REAL NOT NULL,
  created_at TEXT NOT NULL,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE truck_status_events (
  id INTEGER PRIMARY KEY,
  truck_id INTEGER NOT NULL REFERENCES trucks(id),
  from_status TEXT NOT NULL,
  to_status TEXT NOT NULL,
  crossing TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS truck_status_events_truck ON truck_status_events(truck_id);

-- A paper of a truck, kept as a file beside the database under a name the server made.
CREATE TABLE truck_attachments (
  id INTEGER PRIMARY KEY,
  truck_id INTEGER NOT NULL REFERENCES trucks(id),
  kind TEXT NOT NULL CHECK (kind IN ('customs','supplier_invoice','waybill','scale','document')),
  filename TEXT NOT NULL,
  mime_type TEXT NOT NULL CHECK (mime_type IN ('application/pdf','image/jpeg','image/png')),
  size_bytes INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  trial INTEGER NOT NULL DEFAULT 0,
  UNIQUE (truck_id, sha256)
);
