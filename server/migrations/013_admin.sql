-- Goods on hand before the books began live in records of their own, kept out of the trucks list.
ALTER TABLE trucks ADD COLUMN opening INTEGER NOT NULL DEFAULT 0;
-- The edit history is the audit rows that recorded an edit (changed keys before and after).
ALTER TABLE audit_log ADD COLUMN edit INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS audit_log_edits ON audit_log (id) WHERE edit = 1;
