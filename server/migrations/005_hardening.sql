-- The body hash answers a repeated key; the parsed payload is kept in the audit row.
ALTER TABLE operations DROP COLUMN payload;

-- A funding request names the transfer that funded it, so only that transfer's undo reopens it.
ALTER TABLE money_requests ADD COLUMN funded_by_transfer_id INTEGER REFERENCES transfers(id);
UPDATE money_requests SET funded_by_transfer_id = (
  SELECT MAX(t.id) FROM transfers t WHERE t.request_id = money_requests.id AND t.trial = 0 AND t.status <> 'cancelled'
) WHERE status = 'funded';

-- A purged sandbox operation keeps its row (its key and stored reply), marked, so a replay books nothing.
ALTER TABLE operations ADD COLUMN purged_at TEXT;
