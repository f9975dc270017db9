-- The sales desk: what an invoice was booked with, its credit notes, delivery notes and the
-- warehouse shortages. Stock and what an invoice still owes are computed from these rows.

ALTER TABLE sales ADD COLUMN subtotal_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sales ADD COLUMN discount_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sales ADD COLUMN sale_expense_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sales ADD COLUMN delivery_on TEXT NOT NULL DEFAULT 'tarven' CHECK (delivery_on IN ('tarven','customer'));
ALTER TABLE sales ADD COLUMN ship_city TEXT NOT NULL DEFAULT '';
ALTER TABLE sales ADD COLUMN cost_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sales ADD COLUMN cancelled_at TEXT;
ALTER TABLE sales ADD COLUMN cancel_reason TEXT;
CREATE INDEX sales_sold_at ON sales(sold_at, id);

-- Each line keeps the cost of its lot and whether it left from the Iraq line.
ALTER TABLE sale_lines ADD COLUMN cost_per_kg_micro INTEGER NOT NULL DEFAULT 0 CHECK (typeof(cost_per_kg_micro) = 'integer');
ALTER TABLE sale_lines ADD COLUMN from_iraq INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sale_lines_sale ON sale_lines(sale_id);

CREATE TABLE sale_returns (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  reason TEXT NOT NULL DEFAULT '',
  total_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'confirmed' CHECK (status IN ('confirmed','cancelled')),
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0,
  at TEXT NOT NULL
);
CREATE INDEX sale_returns_sale ON sale_returns(sale_id);

CREATE TABLE sale_return_lines (
  id INTEGER PRIMARY KEY,
  return_id INTEGER NOT NULL REFERENCES sale_returns(id),
  sale_line_id INTEGER NOT NULL REFERENCES sale_lines(id),
  qty_kg REAL NOT NULL,
  value_cents INTEGER NOT NULL,
  cost_cents INTEGER NOT NULL
);
CREATE INDEX sale_return_lines_line ON sale_return_lines(sale_line_id);

CREATE TABLE deliveries (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  receiver_name TEXT NOT NULL,
  from_place TEXT NOT NULL DEFAULT '',
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0,
  delivered_at TEXT NOT NULL
);
CREATE INDEX deliveries_sale ON deliveries(sale_id);

CREATE TABLE delivery_lines (
  id INTEGER PRIMARY KEY,
  delivery_id INTEGER NOT NULL REFERENCES deliveries(id),
  sale_line_id INTEGER NOT NULL REFERENCES sale_lines(id),
  qty_kg REAL NOT NULL
);
CREATE INDEX delivery_lines_line ON delivery_lines(sale_line_id);

CREATE TABLE shortages (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  truck_item_id INTEGER NOT NULL REFERENCES truck_items(id),
  qty_kg REAL NOT NULL,
  cost_cents INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'confirmed' CHECK (status IN ('confirmed','cancelled')),
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0,
  at TEXT NOT NULL
);
CREATE INDEX shortages_item ON shortages(truck_item_id);
