-- Journal lines go in by many rows a statement, and a table with row triggers makes each such
-- statement copy its rows to a temporary table first and then run every trigger once per row: the
-- money guards three times, the running sums once with two upserts. The guards become checks of
-- the columns themselves, and the code that posts lines (server/journal.ts) adds a batch's sums
-- once per account and party. Taking a line out or changing one still moves the sums by trigger.
-- The table is rebuilt to hold the checks, named as the guards' message was; its rows are copied as
-- they are, ids included.
PRAGMA legacy_alter_table = ON;
ALTER TABLE journal_lines RENAME TO journal_lines_before;

CREATE TABLE journal_lines (
  id INTEGER PRIMARY KEY,
  entry_id INTEGER NOT NULL REFERENCES journal_entries(id),
  account TEXT NOT NULL REFERENCES accounts(code),
  party_type TEXT,
  party_id INTEGER,
  debit_cents INTEGER NOT NULL DEFAULT 0 CHECK (debit_cents >= 0)
    CONSTRAINT "debit_cents must be whole cents below the ceiling" CHECK (typeof(debit_cents) = 'integer' AND abs(debit_cents) <= 100000000000000),
  credit_cents INTEGER NOT NULL DEFAULT 0 CHECK (credit_cents >= 0)
    CONSTRAINT "credit_cents must be whole cents below the ceiling" CHECK (typeof(credit_cents) = 'integer' AND abs(credit_cents) <= 100000000000000),
  amount_try_kurus INTEGER
    CONSTRAINT "amount_try_kurus must be whole cents below the ceiling" CHECK (amount_try_kurus IS NULL OR (typeof(amount_try_kurus) = 'integer' AND abs(amount_try_kurus) <= 100000000000000)),
  rate_try_per_usd REAL,
  memo TEXT
);
INSERT INTO journal_lines (id, entry_id, account, party_type, party_id, debit_cents, credit_cents, amount_try_kurus, rate_try_per_usd, memo)
  SELECT id, entry_id, account, party_type, party_id, debit_cents, credit_cents, amount_try_kurus, rate_try_per_usd, memo FROM journal_lines_before;
-- Its indexes and triggers (the guards, the sums) go with it.
DROP TABLE journal_lines_before;
PRAGMA legacy_alter_table = OFF;

CREATE INDEX journal_lines_entry ON journal_lines(entry_id);
CREATE INDEX journal_lines_account_party ON journal_lines(account, party_type, party_id, entry_id, debit_cents, credit_cents, amount_try_kurus);

CREATE TRIGGER journal_lines_sums_del AFTER DELETE ON journal_lines
BEGIN
  UPDATE account_sums SET n = n - 1, cents = cents - (OLD.debit_cents - OLD.credit_cents),
         kurus = kurus - (CASE WHEN OLD.amount_try_kurus IS NULL THEN 0 WHEN OLD.debit_cents > 0 THEN OLD.amount_try_kurus ELSE -OLD.amount_try_kurus END)
    WHERE account = OLD.account AND trial = (SELECT trial FROM journal_entries WHERE id = OLD.entry_id);
  UPDATE party_sums SET n = n - 1, cents = cents - (OLD.debit_cents - OLD.credit_cents),
         kurus = kurus - (CASE WHEN OLD.amount_try_kurus IS NULL THEN 0 WHEN OLD.debit_cents > 0 THEN OLD.amount_try_kurus ELSE -OLD.amount_try_kurus END)
    WHERE account = OLD.account AND party_type = OLD.party_type AND party_id = OLD.party_id
      AND trial = (SELECT trial FROM journal_entries WHERE id = OLD.entry_id);
  DELETE FROM account_sums WHERE account = OLD.account AND n = 0;
  DELETE FROM party_sums WHERE account = OLD.account AND party_type = OLD.party_type AND party_id = OLD.party_id AND n = 0;
END;

-- Lines and entries are never changed in place; should one be, its accounts and parties are summed afresh.
CREATE TRIGGER journal_lines_sums_upd AFTER UPDATE OF entry_id, account, party_type, party_id, debit_cents, credit_cents, amount_try_kurus ON journal_lines
BEGIN
  DELETE FROM account_sums WHERE account IN (OLD.account, NEW.account);
  INSERT INTO account_sums SELECT * FROM account_sums_fresh WHERE account IN (OLD.account, NEW.account);
  DELETE FROM party_sums WHERE (account, party_type, party_id) IN (VALUES (OLD.account, OLD.party_type, OLD.party_id), (NEW.account, NEW.party_type, NEW.party_id));
  INSERT INTO party_sums SELECT * FROM party_sums_fresh
    WHERE (account, party_type, party_id) IN (VALUES (OLD.account, OLD.party_type, OLD.party_id), (NEW.account, NEW.party_type, NEW.party_id));
END;
