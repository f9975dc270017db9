-- Taking an operation back finds its entries by the operation: without this, every undo walked the
-- whole journal (some 0.5 ms at 8,000 entries, growing with the books). Operation ids only grow, so
-- each entry posted adds its key at the right-hand end, on a page the same commit already writes.
CREATE INDEX IF NOT EXISTS journal_entries_operation ON journal_entries(operation_id);
