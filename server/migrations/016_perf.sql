-- A truck's figures sum its expenses on every list row and page; without this each read scans them all.
CREATE INDEX IF NOT EXISTS truck_expenses_truck ON truck_expenses(truck_id);
