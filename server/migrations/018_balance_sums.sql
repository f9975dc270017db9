-- Running sums of the journal per account and per (account, party), split by the sandbox flag,
-- so a balance is read from one row instead of summed over every line of the party's history.
-- Kept by the triggers below; the views give the same sums afresh (fill, restore, reset).
CREATE TABLE account_sums (
  account TEXT NOT NULL,
  trial INTEGER NOT NULL,
  n INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  kurus INTEGER NOT NULL,
  PRIMARY KEY (account, trial)
) WITHOUT ROWID;

CREATE TABLE party_sums (
  account TEXT NOT NULL,
  party_type TEXT NOT NULL,
  party_id INTEGER NOT NULL,
  trial INTEGER NOT NULL,
  n INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  kurus INTEGER NOT NULL,
  PRIMARY KEY (account, party_type, party_id, trial)
) WITHOUT ROWID;

-- Lira moves with the side the line is on.
CREATE VIEW account_sums_fresh AS
  SELECT l.account, e.trial, COUNT(*) AS n, SUM(l.debit_cents - l.credit_cents) AS cents,
         SUM(CASE WHEN l.amount_try_kurus IS NULL THEN 0 WHEN l.debit_cents > 0 THEN l.amount_try_kurus ELSE -l.amount_try_kurus END) AS kurus
  FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
  GROUP BY l.account, e.trial;

CREATE VIEW party_sums_fresh AS
  SELECT l.account, l.party_type, l.party_id, e.trial, COUNT(*) AS n, SUM(l.debit_cents - l.credit_cents) AS cents,
         SUM(CASE WHEN l.amount_try_kurus IS NULL THEN 0 WHEN l.debit_cents > 0 THEN l.amount_try_kurus ELSE -l.amount_try_kurus END) AS kurus
  FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id
  WHERE l.party_type IS NOT NULL AND l.party_id IS NOT NULL
  GROUP BY l.account, l.party_type, l.party_id, e.trial;

INSERT INTO account_sums SELECT * FROM account_sums_fresh;
INSERT INTO party_sums SELECT * FROM party_sums_fresh;

CREATE TRIGGER journal_lines_sums_ins AFTER INSERT ON journal_lines
BEGIN
  INSERT INTO account_sums (account, trial, n, cents, kurus)
    SELECT NEW.account, COALESCE((SELECT trial FROM journal_entries WHERE id = NEW.entry_id), 0), 1, NEW.debit_cents - NEW.credit_cents,
           CASE WHEN NEW.amount_try_kurus IS NULL THEN 0 WHEN NEW.debit_cents > 0 THEN NEW.amount_try_kurus ELSE -NEW.amount_try_kurus END
    WHERE true
    ON CONFLICT (account, trial) DO UPDATE SET n = n + 1, cents = cents + excluded.cents, kurus = kurus + excluded.kurus;
  INSERT INTO party_sums (account, party_type, party_id, trial, n, cents, kurus)
    SELECT NEW.account, NEW.party_type, NEW.party_id, COALESCE((SELECT trial FROM journal_entries WHERE id = NEW.entry_id), 0), 1,
           NEW.debit_cents - NEW.credit_cents,
           CASE WHEN NEW.amount_try_kurus IS NULL THEN 0 WHEN NEW.debit_cents > 0 THEN NEW.amount_try_kurus ELSE -NEW.amount_try_kurus END
    WHERE NEW.party_type IS NOT NULL AND NEW.party_id IS NOT NULL
    ON CONFLICT (account, party_type, party_id, trial) DO UPDATE SET n = n + 1, cents = cents + excluded.cents, kurus = kurus + excluded.kurus;
END;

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

CREATE TRIGGER journal_entries_sums_trial AFTER UPDATE OF trial ON journal_entries WHEN OLD.trial IS NOT NEW.trial
BEGIN
  DELETE FROM account_sums WHERE account IN (SELECT account FROM journal_lines WHERE entry_id = NEW.id);
  INSERT INTO account_sums SELECT * FROM account_sums_fresh WHERE account IN (SELECT account FROM journal_lines WHERE entry_id = NEW.id);
  DELETE FROM party_sums WHERE (account, party_type, party_id) IN (SELECT account, party_type, party_id FROM journal_lines WHERE entry_id = NEW.id);
  INSERT INTO party_sums SELECT * FROM party_sums_fresh
    WHERE (account, party_type, party_id) IN (SELECT account, party_type, party_id FROM journal_lines WHERE entry_id = NEW.id);
END;

-- What is drawn of each lira lot by live draws, split by the draw's sandbox flag, so the oldest-first
-- walk over the lots reads one row a lot instead of summing every draw of every emptied lot.
CREATE TABLE lira_lot_sums (
  exchange_id INTEGER NOT NULL,
  trial INTEGER NOT NULL,
  n INTEGER NOT NULL,
  kurus INTEGER NOT NULL,
  PRIMARY KEY (exchange_id, trial)
) WITHOUT ROWID;

CREATE VIEW lira_lot_sums_fresh AS
  SELECT exchange_id, trial, COUNT(*) AS n, SUM(kurus) AS kurus FROM lira_draws WHERE live = 1 GROUP BY exchange_id, trial;

INSERT INTO lira_lot_sums SELECT * FROM lira_lot_sums_fresh;

CREATE TRIGGER lira_draws_sums_ins AFTER INSERT ON lira_draws WHEN NEW.live = 1
BEGIN
  INSERT INTO lira_lot_sums (exchange_id, trial, n, kurus) VALUES (NEW.exchange_id, NEW.trial, 1, NEW.kurus)
    ON CONFLICT (exchange_id, trial) DO UPDATE SET n = n + 1, kurus = kurus + excluded.kurus;
END;

CREATE TRIGGER lira_draws_sums_del AFTER DELETE ON lira_draws WHEN OLD.live = 1
BEGIN
  UPDATE lira_lot_sums SET n = n - 1, kurus = kurus - OLD.kurus WHERE exchange_id = OLD.exchange_id AND trial = OLD.trial;
  DELETE FROM lira_lot_sums WHERE exchange_id = OLD.exchange_id AND trial = OLD.trial AND n = 0;
END;

-- A draw released (an undo or a cancellation) gives its lira back; a changed one moves.
CREATE TRIGGER lira_draws_sums_upd AFTER UPDATE OF exchange_id, kurus, live, trial ON lira_draws
BEGIN
  UPDATE lira_lot_sums SET n = n - 1, kurus = kurus - OLD.kurus WHERE OLD.live = 1 AND exchange_id = OLD.exchange_id AND trial = OLD.trial;
  DELETE FROM lira_lot_sums WHERE exchange_id = OLD.exchange_id AND trial = OLD.trial AND n = 0;
  INSERT INTO lira_lot_sums (exchange_id, trial, n, kurus) SELECT NEW.exchange_id, NEW.trial, 1, NEW.kurus WHERE NEW.live = 1
    ON CONFLICT (exchange_id, trial) DO UPDATE SET n = n + 1, kurus = kurus + excluded.kurus;
END;
