-- Lira drawn from the bank's lots: one row per lot per document; a lot's remaining lira is
-- its deposit less its live draws, so it is never stored twice.
CREATE TABLE lira_draws (
  id INTEGER PRIMARY KEY,
  exchange_id INTEGER NOT NULL REFERENCES exchanges(id),
  doc_type TEXT NOT NULL,
  doc_id INTEGER,
  operation_id INTEGER REFERENCES operations(id),
  kurus INTEGER NOT NULL CHECK (typeof(kurus) = 'integer' AND kurus > 0 AND kurus <= 100000000000000),
  cents INTEGER NOT NULL CHECK (typeof(cents) = 'integer' AND cents >= 0 AND cents <= 100000000000000),
  account TEXT NOT NULL,
  party_type TEXT,
  party_id INTEGER,
  live INTEGER NOT NULL DEFAULT 1,
  trial INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
-- Covers the remaining-lira sums, which every lira payment and the lots list run.
CREATE INDEX lira_draws_lot ON lira_draws(exchange_id, live, trial, kurus);
CREATE INDEX lira_draws_op ON lira_draws(operation_id);
CREATE INDEX lira_draws_doc ON lira_draws(doc_type, doc_id);

DROP TRIGGER money_exchanges_remaining_kurus_ins;
DROP TRIGGER money_exchanges_remaining_kurus_upd;
ALTER TABLE exchanges DROP COLUMN remaining_kurus;
ALTER TABLE exchanges ADD COLUMN source_id INTEGER;
ALTER TABLE exchanges ADD COLUMN source_type TEXT;
CREATE INDEX exchanges_open ON exchanges(status, exchanged_at, id);
-- Statements strike reversed entries: finding an entry's reversal must not scan the journal.
CREATE INDEX IF NOT EXISTS journal_entries_reverses ON journal_entries(reverses_entry_id);

ALTER TABLE transfers ADD COLUMN customer_id INTEGER REFERENCES customers(id);
ALTER TABLE money_requests ADD COLUMN cancelled_at TEXT;
ALTER TABLE money_requests ADD COLUMN trial INTEGER NOT NULL DEFAULT 0;
ALTER TABLE money_requests ADD COLUMN operation_id INTEGER REFERENCES operations(id);
ALTER TABLE exchange_differences ADD COLUMN details TEXT NOT NULL DEFAULT '';
ALTER TABLE exchange_differences ADD COLUMN resolved_kind TEXT;

CREATE TABLE tax_refunds (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  truck_id INTEGER REFERENCES trucks(id),
  amount_kurus INTEGER NOT NULL CHECK (typeof(amount_kurus) = 'integer' AND amount_kurus > 0 AND amount_kurus <= 100000000000000),
  amount_cents INTEGER NOT NULL CHECK (typeof(amount_cents) = 'integer' AND amount_cents >= 0 AND amount_cents <= 100000000000000),
  rate_try_per_usd REAL NOT NULL,
  exchange_id INTEGER REFERENCES exchanges(id),
  status TEXT NOT NULL DEFAULT 'confirmed',
  received_at TEXT NOT NULL,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE general_expenses (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  currency TEXT NOT NULL CHECK (currency IN ('USD','TRY')),
  amount_ccy_cents INTEGER NOT NULL CHECK (typeof(amount_ccy_cents) = 'integer' AND amount_ccy_cents > 0 AND amount_ccy_cents <= 100000000000000),
  fee_kurus INTEGER NOT NULL DEFAULT 0 CHECK (typeof(fee_kurus) = 'integer' AND fee_kurus >= 0 AND fee_kurus <= 100000000000000),
  amount_cents INTEGER NOT NULL CHECK (typeof(amount_cents) = 'integer' AND amount_cents >= 0 AND amount_cents <= 100000000000000),
  paid_from TEXT NOT NULL,
  company TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'confirmed' CHECK (status IN ('confirmed','cancelled')),
  at TEXT NOT NULL,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE person_movements (
  id INTEGER PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('personal_expense','settlement','company_expense')),
  from_pocket INTEGER NOT NULL,
  currency TEXT NOT NULL CHECK (currency IN ('USD','TRY')),
  amount_ccy_cents INTEGER NOT NULL CHECK (typeof(amount_ccy_cents) = 'integer' AND amount_ccy_cents > 0 AND amount_ccy_cents <= 100000000000000),
  amount_cents INTEGER NOT NULL CHECK (typeof(amount_cents) = 'integer' AND amount_cents >= 0 AND amount_cents <= 100000000000000),
  rate_try_per_usd REAL,
  paid_from TEXT NOT NULL,
  details TEXT NOT NULL,
  at TEXT NOT NULL,
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0
);

INSERT OR IGNORE INTO accounts (code, name, kind, currency) VALUES ('4100', 'استرداد ضريبة KDV', 'income', 'USD');
