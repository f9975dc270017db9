-- A truck's figures sum its expenses on every list row and page; without this each read scans them all.
CREATE INDEX IF NOT EXISTS truck_expenses_truck ON truck_expenses(truck_id);
-- Every use of a lot's sale lines is served by sale_lines_item_sold, which starts with the same column;
-- the narrower copy only cost each sale line one more index write.
DROP INDEX IF EXISTS sale_lines_item;
-- Sandbox entries are few: balances sum every line from its index and take these off.
CREATE INDEX IF NOT EXISTS journal_entries_sandbox ON journal_entries(id) WHERE trial = 1;
