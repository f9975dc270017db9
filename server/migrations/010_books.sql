-- Books and extras: stock moves between warehouses, purchase orders, workers, prices and commission pay.

CREATE TABLE warehouse_transfers (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  truck_item_id INTEGER NOT NULL REFERENCES truck_items(id),
  from_warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  to_warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  qty_kg REAL NOT NULL CHECK (qty_kg > 0),
  at TEXT NOT NULL,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX warehouse_transfers_item ON warehouse_transfers(truck_item_id);

CREATE TABLE purchase_orders (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
  status TEXT NOT NULL DEFAULT 'مبدئي',
  created_at TEXT NOT NULL,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE purchase_order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES purchase_orders(id),
  variant_id INTEGER NOT NULL REFERENCES variants(id),
  qty_kg REAL NOT NULL CHECK (qty_kg > 0),
  -- Millionths of the currency per kg, so a price is an exact integer.
  price_per_kg_micros INTEGER NOT NULL CHECK (price_per_kg_micros > 0),
  currency TEXT NOT NULL CHECK (currency IN ('TRY','USD'))
);

CREATE TABLE workers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  rate_cents INTEGER NOT NULL CHECK (rate_cents > 0),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);

-- One selling price per variant and local day; a new price that day replaces it.
CREATE TABLE daily_prices (
  variant_id INTEGER NOT NULL REFERENCES variants(id),
  day TEXT NOT NULL,
  price_per_kg_micros INTEGER NOT NULL CHECK (price_per_kg_micros > 0),
  set_by INTEGER REFERENCES users(id),
  set_at TEXT NOT NULL,
  PRIMARY KEY (variant_id, day)
);

CREATE TABLE rep_payments (
  id INTEGER PRIMARY KEY,
  rep_id INTEGER NOT NULL REFERENCES reps(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  entry_id INTEGER REFERENCES journal_entries(id),
  at TEXT NOT NULL,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX rep_payments_rep ON rep_payments(rep_id);

CREATE UNIQUE INDEX warehouses_name ON warehouses(name);



