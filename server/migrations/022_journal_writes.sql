-- Only a reversal names the entry it takes back, so the index keeps those alone: every other entry
-- posted writes nothing into it. It also stops the planner from reaching a document's live entries
-- through "reverses_entry_id IS NULL", a walk over nearly the whole journal, rather than by the document.
DROP INDEX IF EXISTS journal_entries_reverses;
CREATE INDEX journal_entries_reverses ON journal_entries(reverses_entry_id) WHERE reverses_entry_id IS NOT NULL;
