-- A lot's sold weight is summed from the index alone; a sale's own entry is found by its source.
CREATE INDEX IF NOT EXISTS sale_lines_item_sold ON sale_lines(truck_item_id, sale_id, qty_kg);
CREATE INDEX IF NOT EXISTS journal_entries_source ON journal_entries(source_type, source_id);
-- The sales whose lines do not count toward sold stock are few; these find them without a scan.
CREATE INDEX IF NOT EXISTS sales_cancelled ON sales(id) WHERE status <> 'confirmed';
CREATE INDEX IF NOT EXISTS sales_not_counted ON sales(id) WHERE (status <> 'confirmed' OR trial = 1);
