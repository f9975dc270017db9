-- Issued general statements: the server's own figures of that moment and a hash of the books up to it.
CREATE TABLE issued_statements (
  id INTEGER PRIMARY KEY,
  no TEXT NOT NULL UNIQUE,
  code TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL DEFAULT 'general',
  issued_at TEXT NOT NULL,
  issued_by INTEGER REFERENCES users(id),
  date_from TEXT,
  date_to TEXT,
  payload TEXT NOT NULL,
  books_hash TEXT NOT NULL
);

-- Turkish tax invoices of a truck (documentation only: no journal entry), and the mark of a truck bought without one.
CREATE TABLE truck_tax_invoices (
  id INTEGER PRIMARY KEY,
  truck_id INTEGER NOT NULL REFERENCES trucks(id),
  supplier_id INTEGER REFERENCES suppliers(id),
  supplier_name TEXT NOT NULL DEFAULT '',
  invoice_no TEXT NOT NULL,
  amount_kurus INTEGER NOT NULL CHECK (amount_kurus > 0),
  tax_kurus INTEGER NOT NULL CHECK (tax_kurus >= 0 AND tax_kurus <= amount_kurus),
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX truck_tax_invoices_truck ON truck_tax_invoices(truck_id);
CREATE UNIQUE INDEX truck_tax_invoices_supplier_no ON truck_tax_invoices(COALESCE(supplier_id, 0), invoice_no);
ALTER TABLE trucks ADD COLUMN tax_invoice_none_reason TEXT;
