-- Period closes (with their stock counts), the entries each close took, and closed fiscal years.
CREATE TABLE period_closes (
  id INTEGER PRIMARY KEY,
  period_from TEXT NOT NULL,
  period_to TEXT NOT NULL,
  net_cents INTEGER NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  closing_entry_id INTEGER REFERENCES journal_entries(id),
  operation_id INTEGER REFERENCES operations(id),
  closed_by INTEGER REFERENCES users(id),
  closed_at TEXT NOT NULL,
  reopened_at TEXT,
  reopened_by INTEGER REFERENCES users(id),
  reopen_reason TEXT,
  reopen_entry_id INTEGER REFERENCES journal_entries(id)
);
CREATE INDEX period_closes_standing ON period_closes(reopened_at, period_to);

CREATE TABLE period_close_counts (
  id INTEGER PRIMARY KEY,
  close_id INTEGER NOT NULL REFERENCES period_closes(id),
  truck_item_id INTEGER NOT NULL REFERENCES truck_items(id),
  book_kg REAL NOT NULL,
  counted_kg REAL NOT NULL CHECK (counted_kg >= 0),
  diff_kg REAL NOT NULL,
  cost_cents INTEGER NOT NULL,
  shortage_id INTEGER REFERENCES shortages(id)
);
CREATE INDEX period_close_counts_close ON period_close_counts(close_id);

-- An entry closed by a close or a year; a reopen frees its own.
CREATE TABLE closed_entries (
  entry_id INTEGER PRIMARY KEY REFERENCES journal_entries(id),
  close_id INTEGER REFERENCES period_closes(id),
  year INTEGER
);
CREATE INDEX closed_entries_close ON closed_entries(close_id);

CREATE TABLE fiscal_years (
  year INTEGER PRIMARY KEY CHECK (year BETWEEN 2000 AND 9999),
  closed_at TEXT NOT NULL,
  closed_by INTEGER REFERENCES users(id),
  operation_id INTEGER REFERENCES operations(id),
  closing_entry_id INTEGER REFERENCES journal_entries(id),
  net_cents INTEGER NOT NULL,
  working_capital_cents INTEGER NOT NULL,
  zakat_cents INTEGER NOT NULL,
  balance_sheet TEXT NOT NULL
);

CREATE TABLE profit_withdrawals (
  id INTEGER PRIMARY KEY,
  partner TEXT NOT NULL CHECK (partner IN ('tarven','velko')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  purpose TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  entry_id INTEGER REFERENCES journal_entries(id),
  operation_id INTEGER REFERENCES operations(id),
  trial INTEGER NOT NULL DEFAULT 0,
  at TEXT NOT NULL
);
