-- The body hash answers a repeated key; the parsed payload is kept in the audit row.
ALTER TABLE operations DROP COLUMN payload;
