-- Lists look up the receipts of each sale; without this every sale scans all receipts.
CREATE INDEX receipts_sale ON receipts(sale_id);
-- Party balances are summed from the index alone, without visiting each journal line.
DROP INDEX journal_lines_account_party;
CREATE INDEX journal_lines_account_party ON journal_lines(account, party_type, party_id, entry_id, debit_cents, credit_cents, amount_try_kurus);
