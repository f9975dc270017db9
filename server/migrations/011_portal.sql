-- Statements mark a line struck when a later entry reverses it; without this each line scans every entry.
CREATE INDEX journal_entries_reverses ON journal_entries(reverses_entry_id);
