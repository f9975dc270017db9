-- Running sums of what each truck's payments paid, split by the sandbox flag, and of its set
-- expenses' dollars and its unset expenses, so a truck's figures read a row each instead of summing
-- every payment and expense it ever had. Kept by the triggers below; the views give the same sums
-- afresh (restore, reset).
CREATE TABLE truck_payment_sums (
  truck_id INTEGER NOT NULL,
  trial INTEGER NOT NULL,
  n INTEGER NOT NULL,
  minor INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (truck_id, trial)
) WITHOUT ROWID;

CREATE VIEW truck_payment_sums_fresh AS
  SELECT truck_id, trial, COUNT(*) AS n, SUM(amount_minor) AS minor, SUM(amount_cents) AS cents FROM truck_payments GROUP BY truck_id, trial;

INSERT INTO truck_payment_sums SELECT * FROM truck_payment_sums_fresh;

CREATE TRIGGER truck_payments_sums_ins AFTER INSERT ON truck_payments
BEGIN
  INSERT INTO truck_payment_sums (truck_id, trial, n, minor, cents) VALUES (NEW.truck_id, NEW.trial, 1, NEW.amount_minor, NEW.amount_cents)
    ON CONFLICT (truck_id, trial) DO UPDATE SET n = n + 1, minor = minor + excluded.minor, cents = cents + excluded.cents;
END;

CREATE TRIGGER truck_payments_sums_del AFTER DELETE ON truck_payments
BEGIN
  UPDATE truck_payment_sums SET n = n - 1, minor = minor - OLD.amount_minor, cents = cents - OLD.amount_cents WHERE truck_id = OLD.truck_id AND trial = OLD.trial;
  DELETE FROM truck_payment_sums WHERE truck_id = OLD.truck_id AND trial = OLD.trial AND n = 0;
END;

-- A payment's dollars set once its lira is drawn, or re-valued by a rate edit: the difference only.
CREATE TRIGGER truck_payments_sums_amount AFTER UPDATE OF amount_minor, amount_cents ON truck_payments
WHEN OLD.truck_id = NEW.truck_id AND OLD.trial = NEW.trial
BEGIN
  UPDATE truck_payment_sums SET minor = minor + NEW.amount_minor - OLD.amount_minor, cents = cents + NEW.amount_cents - OLD.amount_cents
  WHERE truck_id = NEW.truck_id AND trial = NEW.trial;
END;

CREATE TRIGGER truck_payments_sums_move AFTER UPDATE OF truck_id, trial, amount_minor, amount_cents ON truck_payments
WHEN OLD.truck_id <> NEW.truck_id OR OLD.trial <> NEW.trial
BEGIN
  UPDATE truck_payment_sums SET n = n - 1, minor = minor - OLD.amount_minor, cents = cents - OLD.amount_cents WHERE truck_id = OLD.truck_id AND trial = OLD.trial;
  DELETE FROM truck_payment_sums WHERE truck_id = OLD.truck_id AND trial = OLD.trial AND n = 0;
  INSERT INTO truck_payment_sums (truck_id, trial, n, minor, cents) VALUES (NEW.truck_id, NEW.trial, 1, NEW.amount_minor, NEW.amount_cents)
    ON CONFLICT (truck_id, trial) DO UPDATE SET n = n + 1, minor = minor + excluded.minor, cents = cents + excluded.cents;
END;

-- The sums no longer come from this index: a payment's dollars set after its row leave it alone.
DROP INDEX IF EXISTS truck_payments_truck;
CREATE INDEX truck_payments_truck ON truck_payments(truck_id, trial);

-- An expense row counts once, its dollars while set, or as one still unset.
CREATE TABLE truck_expense_sums (
  truck_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL,
  set_cents INTEGER NOT NULL,
  unset_n INTEGER NOT NULL
);

CREATE VIEW truck_expense_sums_fresh AS
  SELECT truck_id, COUNT(*) AS n, COALESCE(SUM(CASE WHEN state = 'set' THEN amount_usd_cents END), 0) AS set_cents,
         COUNT(CASE WHEN state = 'unset' THEN 1 END) AS unset_n
  FROM truck_expenses GROUP BY truck_id;

INSERT INTO truck_expense_sums SELECT * FROM truck_expense_sums_fresh;

CREATE TRIGGER truck_expenses_sums_ins AFTER INSERT ON truck_expenses
BEGIN
  INSERT INTO truck_expense_sums (truck_id, n, set_cents, unset_n)
    VALUES (NEW.truck_id, 1, CASE WHEN NEW.state = 'set' THEN COALESCE(NEW.amount_usd_cents, 0) ELSE 0 END, NEW.state = 'unset')
    ON CONFLICT (truck_id) DO UPDATE SET n = n + 1, set_cents = set_cents + excluded.set_cents, unset_n = unset_n + excluded.unset_n;
END;

CREATE TRIGGER truck_expenses_sums_del AFTER DELETE ON truck_expenses
BEGIN
  UPDATE truck_expense_sums SET n = n - 1, set_cents = set_cents - CASE WHEN OLD.state = 'set' THEN COALESCE(OLD.amount_usd_cents, 0) ELSE 0 END,
    unset_n = unset_n - (OLD.state = 'unset') WHERE truck_id = OLD.truck_id;
  DELETE FROM truck_expense_sums WHERE truck_id = OLD.truck_id AND n = 0;
END;

-- An expense set, or its dollars re-valued: the difference only.
CREATE TRIGGER truck_expenses_sums_amount AFTER UPDATE OF state, amount_usd_cents ON truck_expenses
WHEN OLD.truck_id = NEW.truck_id
BEGIN
  UPDATE truck_expense_sums
    SET set_cents = set_cents + CASE WHEN NEW.state = 'set' THEN COALESCE(NEW.amount_usd_cents, 0) ELSE 0 END - CASE WHEN OLD.state = 'set' THEN COALESCE(OLD.amount_usd_cents, 0) ELSE 0 END,
        unset_n = unset_n + (NEW.state = 'unset') - (OLD.state = 'unset')
    WHERE truck_id = NEW.truck_id;
END;

CREATE TRIGGER truck_expenses_sums_move AFTER UPDATE OF truck_id, state, amount_usd_cents ON truck_expenses
WHEN OLD.truck_id <> NEW.truck_id
BEGIN
  UPDATE truck_expense_sums SET n = n - 1, set_cents = set_cents - CASE WHEN OLD.state = 'set' THEN COALESCE(OLD.amount_usd_cents, 0) ELSE 0 END,
    unset_n = unset_n - (OLD.state = 'unset') WHERE truck_id = OLD.truck_id;
  DELETE FROM truck_expense_sums WHERE truck_id = OLD.truck_id AND n = 0;
  INSERT INTO truck_expense_sums (truck_id, n, set_cents, unset_n)
    VALUES (NEW.truck_id, 1, CASE WHEN NEW.state = 'set' THEN COALESCE(NEW.amount_usd_cents, 0) ELSE 0 END, NEW.state = 'unset')
    ON CONFLICT (truck_id) DO UPDATE SET n = n + 1, set_cents = set_cents + excluded.set_cents, unset_n = unset_n + excluded.unset_n;
END;
