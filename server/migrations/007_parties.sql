-- Lira paid to a supplier from the Turkish bank; an advance waits for a truck to take it.
CREATE TABLE supplier_payments (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
  amount_kurus INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  fee_kurus INTEGER NOT NULL DEFAULT 0,
  is_advance INTEGER NOT NULL DEFAULT 0,
  reference TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  truck_id INTEGER REFERENCES trucks(id),
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0,
  paid_at TEXT NOT NULL
);
CREATE INDEX supplier_payments_supplier ON supplier_payments(supplier_id);

-- One portal code per customer, kept only as a hash; a newer code replaces it.
CREATE TABLE portal_codes (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  code_hash TEXT NOT NULL,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

ALTER TABLE purchase_requests ADD COLUMN reject_reason TEXT;
ALTER TABLE purchase_requests ADD COLUMN decided_by INTEGER REFERENCES users(id);
ALTER TABLE purchase_requests ADD COLUMN decided_at TEXT;

-- The invoices a request became, one per fulfilment.
CREATE TABLE purchase_request_sales (
  request_id INTEGER NOT NULL REFERENCES purchase_requests(id),
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  PRIMARY KEY (request_id, sale_id)
);

-- Statements mark reversed lines; finding an entry's reversal must not scan the journal.
CREATE INDEX journal_entries_reverses ON journal_entries(reverses_entry_id);
