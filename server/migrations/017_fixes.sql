-- The unit a purchase request line was typed in; its quantity stays in kilograms.
ALTER TABLE purchase_request_lines ADD COLUMN unit_name TEXT NOT NULL DEFAULT 'kg' CHECK (unit_name IN ('kg', 'ton'));
