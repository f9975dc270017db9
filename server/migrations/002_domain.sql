-- Catalogue, trucks and stock, sales, money between the firms, requests and per-user settings.

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name_ar TEXT NOT NULL,
  name_tr TEXT NOT NULL DEFAULT '',
  name_en TEXT NOT NULL DEFAULT '',
  archived_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);

CREATE TABLE variants (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  label TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'grade' CHECK (kind IN ('grade','size','origin')),
  archived_at TEXT
);
CREATE INDEX variants_product ON variants(product_id);

CREATE TABLE warehouses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  is_main INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE reps (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  commission_pct REAL NOT NULL DEFAULT 1
);

CREATE TABLE trucks (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  supplier_id INTEGER REFERENCES suppliers(id),
  status TEXT NOT NULL CHECK (status IN ('loading','on_road','border','arrived','closed')),
  province TEXT NOT NULL DEFAULT '',
  current_crossing TEXT NOT NULL DEFAULT '',
  truck_name TEXT NOT NULL DEFAULT '',
  destination_type TEXT NOT NULL DEFAULT 'tarven' CHECK (destination_type IN ('tarven','iraq_customer','other')),
  destination_customer_id INTEGER REFERENCES customers(id),
  destination_name TEXT NOT NULL DEFAULT '',
  driver_name TEXT NOT NULL DEFAULT '',
  driver_phone TEXT NOT NULL DEFAULT '',
  plate TEXT NOT NULL DEFAULT '',
  customs_broker TEXT NOT NULL DEFAULT '',
  last_status_note TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  purchase_currency TEXT NOT NULL DEFAULT 'TRY' CHECK (purchase_currency IN ('TRY','USD')),
  purchase_rate_try_per_usd REAL,
  cost_is_provisional INTEGER NOT NULL DEFAULT 1,
  arrived_at TEXT,
  trial INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);

-- One line of goods on a truck; once the truck arrives it is a stock lot.
CREATE TABLE truck_items (
  id INTEGER PRIMARY KEY,
  truck_id INTEGER NOT NULL REFERENCES trucks(id),
  variant_id INTEGER NOT NULL REFERENCES variants(id),
  warehouse_id INTEGER REFERENCES warehouses(id),
  qty_kg REAL NOT NULL,
  received_kg REAL,
  unit_name TEXT NOT NULL DEFAULT 'kg',
  unit_qty REAL,
  bags INTEGER,
  bag_weight_kg REAL,
  price_per_kg_ccy REAL NOT NULL,
  cost_per_kg_usd REAL NOT NULL
);
CREATE INDEX truck_items_truck ON truck_items(truck_id);

CREATE TABLE truck_expenses (
  id INTEGER PRIMARY KEY,
  truck_id INTEGER NOT NULL REFERENCES trucks(id),
  kind TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('set','unset')),
  currency TEXT NOT NULL DEFAULT 'USD',
  amount_ccy REAL,
  amount_usd REAL,
  description TEXT NOT NULL DEFAULT ''
);

CREATE TABLE sales (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  rep_id INTEGER REFERENCES reps(id),
  warehouse_id INTEGER REFERENCES warehouses(id),
  sold_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'confirmed' CHECK (status IN ('confirmed','cancelled')),
  total_cents INTEGER NOT NULL,
  paid_now_cents INTEGER NOT NULL DEFAULT 0,
  due_date TEXT,
  notes TEXT NOT NULL DEFAULT '',
  verify_code TEXT NOT NULL,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sales_customer ON sales(customer_id);

CREATE TABLE sale_lines (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  truck_item_id INTEGER NOT NULL REFERENCES truck_items(id),
  qty_kg REAL NOT NULL,
  price_per_kg_usd REAL NOT NULL,
  line_total_cents INTEGER NOT NULL
);
CREATE INDEX sale_lines_item ON sale_lines(truck_item_id);

ALTER TABLE receipts ADD COLUMN undone_at TEXT;
ALTER TABLE receipts ADD COLUMN undo_reason TEXT;

CREATE TABLE transfers (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'in_transit' CHECK (status IN ('in_transit','received','cancelled')),
  amount_cents INTEGER NOT NULL,
  sender_commission_cents INTEGER NOT NULL DEFAULT 0,
  received_cents INTEGER,
  via TEXT NOT NULL DEFAULT '',
  reference TEXT NOT NULL DEFAULT '',
  fee_reason TEXT NOT NULL DEFAULT '',
  request_id INTEGER,
  sent_by INTEGER REFERENCES users(id),
  received_by INTEGER REFERENCES users(id),
  sent_at TEXT NOT NULL,
  received_at TEXT,
  undo_reason TEXT,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);

-- Lira bought with dollars: a lot spent first in, first out.
CREATE TABLE exchanges (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  source_kind TEXT NOT NULL DEFAULT 'exchange' CHECK (source_kind IN ('exchange','capital','tax_refund')),
  transfer_id INTEGER REFERENCES transfers(id),
  rate_try_per_usd REAL NOT NULL,
  usd_cents INTEGER NOT NULL,
  deposited_kurus INTEGER NOT NULL,
  remaining_kurus INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'confirmed',
  exchanged_at TEXT NOT NULL,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE exchange_differences (
  id INTEGER PRIMARY KEY,
  exchange_id INTEGER NOT NULL REFERENCES exchanges(id),
  kind TEXT NOT NULL DEFAULT 'unexplained',
  amount_kurus INTEGER NOT NULL,
  resolved_at TEXT
);

CREATE TABLE money_requests (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending','funded','cancelled')),
  requested_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);

CREATE TABLE purchase_requests (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending','partial','fulfilled','rejected')),
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);

CREATE TABLE purchase_request_lines (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES purchase_requests(id),
  variant_id INTEGER NOT NULL REFERENCES variants(id),
  qty_kg REAL NOT NULL,
  fulfilled_kg REAL NOT NULL DEFAULT 0
);

CREATE TABLE features (
  key TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  descr TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE learned_options (
  id INTEGER PRIMARY KEY,
  field_key TEXT NOT NULL,
  value TEXT NOT NULL,
  use_count INTEGER NOT NULL DEFAULT 1,
  last_used_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  UNIQUE (field_key, value)
);

-- Display preferences mirrored by the client and the muted notification kinds, per user.
CREATE TABLE user_settings (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);

CREATE INDEX journal_entries_at ON journal_entries(at);
CREATE INDEX pin_attempts_scope ON pin_attempts(scope, at_ms);
