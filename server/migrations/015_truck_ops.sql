-- What the truck page books after registration: arrival, claims on weights, reservations and
-- the expenses fixed later. Each row keeps the operation that made it and what closed it.

ALTER TABLE trucks ADD COLUMN closed_at TEXT;
ALTER TABLE truck_expenses ADD COLUMN set_at TEXT;
ALTER TABLE truck_claims ADD COLUMN resolved_by INTEGER REFERENCES users(id);
ALTER TABLE truck_reservations ADD COLUMN closed_at TEXT;

CREATE INDEX IF NOT EXISTS truck_expenses_truck ON truck_expenses(truck_id, state);
CREATE INDEX IF NOT EXISTS truck_weighings_item ON truck_weighings(truck_item_id);
CREATE INDEX IF NOT EXISTS truck_claims_item ON truck_claims(truck_item_id, status);
CREATE INDEX IF NOT EXISTS truck_reservations_truck ON truck_reservations(truck_id, status);
CREATE INDEX IF NOT EXISTS trucks_supplier ON trucks(supplier_id, created_at);
