-- Money is held in integers: dollars in cents, lira in kurus, prices per kg in millionths.
-- The REAL money columns become integer columns converted exactly (half away from zero),
-- and every money column refuses anything but a whole number below the ceiling (10^14,
-- a thousand times the largest single amount an operation accepts).

ALTER TABLE customers ADD COLUMN credit_limit_cents INTEGER CHECK (credit_limit_cents IS NULL OR (typeof(credit_limit_cents) = 'integer' AND credit_limit_cents BETWEEN 0 AND 100000000000000));
UPDATE customers SET credit_limit_cents = CASE WHEN credit_limit_usd IS NULL OR credit_limit_usd <= 0 THEN NULL
  ELSE CAST(round(credit_limit_usd * 100) AS INTEGER) END;
ALTER TABLE customers DROP COLUMN credit_limit_usd;

ALTER TABLE truck_items ADD COLUMN price_per_kg_micro INTEGER NOT NULL DEFAULT 0 CHECK (typeof(price_per_kg_micro) = 'integer' AND abs(price_per_kg_micro) <= 100000000000000);
ALTER TABLE truck_items ADD COLUMN cost_per_kg_micro INTEGER NOT NULL DEFAULT 0 CHECK (typeof(cost_per_kg_micro) = 'integer' AND abs(cost_per_kg_micro) <= 100000000000000);
UPDATE truck_items SET price_per_kg_micro = CAST(round(price_per_kg_ccy * 1000000) AS INTEGER),
  cost_per_kg_micro = CAST(round(cost_per_kg_usd * 1000000) AS INTEGER);
ALTER TABLE truck_items DROP COLUMN price_per_kg_ccy;
ALTER TABLE truck_items DROP COLUMN cost_per_kg_usd;

-- Lira expenses hold kurus in amount_ccy_cents, dollar ones cents.
ALTER TABLE truck_expenses ADD COLUMN amount_ccy_cents INTEGER CHECK (amount_ccy_cents IS NULL OR (typeof(amount_ccy_cents) = 'integer' AND abs(amount_ccy_cents) <= 100000000000000));
ALTER TABLE truck_expenses ADD COLUMN amount_usd_cents INTEGER CHECK (amount_usd_cents IS NULL OR (typeof(amount_usd_cents) = 'integer' AND abs(amount_usd_cents) <= 100000000000000));
UPDATE truck_expenses SET amount_ccy_cents = CASE WHEN amount_ccy IS NULL THEN NULL ELSE CAST(round(amount_ccy * 100) AS INTEGER) END,
  amount_usd_cents = CASE WHEN amount_usd IS NULL THEN NULL ELSE CAST(round(amount_usd * 100) AS INTEGER) END;
ALTER TABLE truck_expenses DROP COLUMN amount_ccy;
ALTER TABLE truck_expenses DROP COLUMN amount_usd;

ALTER TABLE sale_lines ADD COLUMN price_per_kg_micro INTEGER NOT NULL DEFAULT 0 CHECK (typeof(price_per_kg_micro) = 'integer' AND abs(price_per_kg_micro) <= 100000000000000);
UPDATE sale_lines SET price_per_kg_micro = CAST(round(price_per_kg_usd * 1000000) AS INTEGER);
ALTER TABLE sale_lines DROP COLUMN price_per_kg_usd;

-- The integer money columns that already exist: checked on every write.

CREATE TRIGGER money_journal_lines_debit_cents_ins BEFORE INSERT ON journal_lines WHEN NEW.debit_cents IS NOT NULL AND (typeof(NEW.debit_cents) <> 'integer' OR abs(NEW.debit_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_journal_lines_debit_cents_upd BEFORE UPDATE OF debit_cents ON journal_lines WHEN NEW.debit_cents IS NOT NULL AND (typeof(NEW.debit_cents) <> 'integer' OR abs(NEW.debit_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_journal_lines_credit_cents_ins BEFORE INSERT ON journal_lines WHEN NEW.credit_cents IS NOT NULL AND (typeof(NEW.credit_cents) <> 'integer' OR abs(NEW.credit_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_journal_lines_credit_cents_upd BEFORE UPDATE OF credit_cents ON journal_lines WHEN NEW.credit_cents IS NOT NULL AND (typeof(NEW.credit_cents) <> 'integer' OR abs(NEW.credit_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_journal_lines_amount_try_kurus_ins BEFORE INSERT ON journal_lines WHEN NEW.amount_try_kurus IS NOT NULL AND (typeof(NEW.amount_try_kurus) <> 'integer' OR abs(NEW.amount_try_kurus) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_journal_lines_amount_try_kurus_upd BEFORE UPDATE OF amount_try_kurus ON journal_lines WHEN NEW.amount_try_kurus IS NOT NULL AND (typeof(NEW.amount_try_kurus) <> 'integer' OR abs(NEW.amount_try_kurus) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_receipts_amount_cents_ins BEFORE INSERT ON receipts WHEN NEW.amount_cents IS NOT NULL AND (typeof(NEW.amount_cents) <> 'integer' OR abs(NEW.amount_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_receipts_amount_cents_upd BEFORE UPDATE OF amount_cents ON receipts WHEN NEW.amount_cents IS NOT NULL AND (typeof(NEW.amount_cents) <> 'integer' OR abs(NEW.amount_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_receipts_forgive_cents_ins BEFORE INSERT ON receipts WHEN NEW.forgive_cents IS NOT NULL AND (typeof(NEW.forgive_cents) <> 'integer' OR abs(NEW.forgive_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_receipts_forgive_cents_upd BEFORE UPDATE OF forgive_cents ON receipts WHEN NEW.forgive_cents IS NOT NULL AND (typeof(NEW.forgive_cents) <> 'integer' OR abs(NEW.forgive_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_sales_total_cents_ins BEFORE INSERT ON sales WHEN NEW.total_cents IS NOT NULL AND (typeof(NEW.total_cents) <> 'integer' OR abs(NEW.total_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_sales_total_cents_upd BEFORE UPDATE OF total_cents ON sales WHEN NEW.total_cents IS NOT NULL AND (typeof(NEW.total_cents) <> 'integer' OR abs(NEW.total_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_sales_paid_now_cents_ins BEFORE INSERT ON sales WHEN NEW.paid_now_cents IS NOT NULL AND (typeof(NEW.paid_now_cents) <> 'integer' OR abs(NEW.paid_now_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_sales_paid_now_cents_upd BEFORE UPDATE OF paid_now_cents ON sales WHEN NEW.paid_now_cents IS NOT NULL AND (typeof(NEW.paid_now_cents) <> 'integer' OR abs(NEW.paid_now_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_sale_lines_line_total_cents_ins BEFORE INSERT ON sale_lines WHEN NEW.line_total_cents IS NOT NULL AND (typeof(NEW.line_total_cents) <> 'integer' OR abs(NEW.line_total_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_sale_lines_line_total_cents_upd BEFORE UPDATE OF line_total_cents ON sale_lines WHEN NEW.line_total_cents IS NOT NULL AND (typeof(NEW.line_total_cents) <> 'integer' OR abs(NEW.line_total_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_transfers_amount_cents_ins BEFORE INSERT ON transfers WHEN NEW.amount_cents IS NOT NULL AND (typeof(NEW.amount_cents) <> 'integer' OR abs(NEW.amount_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_transfers_amount_cents_upd BEFORE UPDATE OF amount_cents ON transfers WHEN NEW.amount_cents IS NOT NULL AND (typeof(NEW.amount_cents) <> 'integer' OR abs(NEW.amount_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_transfers_sender_commission_cents_ins BEFORE INSERT ON transfers WHEN NEW.sender_commission_cents IS NOT NULL AND (typeof(NEW.sender_commission_cents) <> 'integer' OR abs(NEW.sender_commission_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_transfers_sender_commission_cents_upd BEFORE UPDATE OF sender_commission_cents ON transfers WHEN NEW.sender_commission_cents IS NOT NULL AND (typeof(NEW.sender_commission_cents) <> 'integer' OR abs(NEW.sender_commission_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_transfers_received_cents_ins BEFORE INSERT ON transfers WHEN NEW.received_cents IS NOT NULL AND (typeof(NEW.received_cents) <> 'integer' OR abs(NEW.received_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_transfers_received_cents_upd BEFORE UPDATE OF received_cents ON transfers WHEN NEW.received_cents IS NOT NULL AND (typeof(NEW.received_cents) <> 'integer' OR abs(NEW.received_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_exchanges_usd_cents_ins BEFORE INSERT ON exchanges WHEN NEW.usd_cents IS NOT NULL AND (typeof(NEW.usd_cents) <> 'integer' OR abs(NEW.usd_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_exchanges_usd_cents_upd BEFORE UPDATE OF usd_cents ON exchanges WHEN NEW.usd_cents IS NOT NULL AND (typeof(NEW.usd_cents) <> 'integer' OR abs(NEW.usd_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_exchanges_deposited_kurus_ins BEFORE INSERT ON exchanges WHEN NEW.deposited_kurus IS NOT NULL AND (typeof(NEW.deposited_kurus) <> 'integer' OR abs(NEW.deposited_kurus) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_exchanges_deposited_kurus_upd BEFORE UPDATE OF deposited_kurus ON exchanges WHEN NEW.deposited_kurus IS NOT NULL AND (typeof(NEW.deposited_kurus) <> 'integer' OR abs(NEW.deposited_kurus) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_exchanges_remaining_kurus_ins BEFORE INSERT ON exchanges WHEN NEW.remaining_kurus IS NOT NULL AND (typeof(NEW.remaining_kurus) <> 'integer' OR abs(NEW.remaining_kurus) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_exchanges_remaining_kurus_upd BEFORE UPDATE OF remaining_kurus ON exchanges WHEN NEW.remaining_kurus IS NOT NULL AND (typeof(NEW.remaining_kurus) <> 'integer' OR abs(NEW.remaining_kurus) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_exchange_differences_amount_kurus_ins BEFORE INSERT ON exchange_differences WHEN NEW.amount_kurus IS NOT NULL AND (typeof(NEW.amount_kurus) <> 'integer' OR abs(NEW.amount_kurus) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_exchange_differences_amount_kurus_upd BEFORE UPDATE OF amount_kurus ON exchange_differences WHEN NEW.amount_kurus IS NOT NULL AND (typeof(NEW.amount_kurus) <> 'integer' OR abs(NEW.amount_kurus) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_money_requests_amount_cents_ins BEFORE INSERT ON money_requests WHEN NEW.amount_cents IS NOT NULL AND (typeof(NEW.amount_cents) <> 'integer' OR abs(NEW.amount_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;

CREATE TRIGGER money_money_requests_amount_cents_upd BEFORE UPDATE OF amount_cents ON money_requests WHEN NEW.amount_cents IS NOT NULL AND (typeof(NEW.amount_cents) <> 'integer' OR abs(NEW.amount_cents) > 100000000000000)
BEGIN SELECT RAISE(ABORT, 'money must be whole cents below the ceiling'); END;
