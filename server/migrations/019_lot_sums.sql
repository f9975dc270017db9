-- Running grams per lot of what left it and came back (sold on confirmed invoices, returned by
-- confirmed credit notes of confirmed invoices, confirmed shortages, open reservations), split by
-- the sandbox flag (a return counts as sandbox when it or its invoice is), so a booking reads one
-- row per lot instead of summing every line the lot ever sold. Kept by the triggers below;
-- the view gives the same sums afresh (fill, restore, reset).
CREATE TABLE lot_sums (
  truck_item_id INTEGER NOT NULL,
  trial INTEGER NOT NULL,
  sold_g INTEGER NOT NULL DEFAULT 0,
  returned_g INTEGER NOT NULL DEFAULT 0,
  short_g INTEGER NOT NULL DEFAULT 0,
  reserved_g INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (truck_item_id, trial)
) WITHOUT ROWID;

CREATE VIEW lot_sums_fresh AS
  SELECT truck_item_id, trial, SUM(sold_g) AS sold_g, SUM(returned_g) AS returned_g, SUM(short_g) AS short_g, SUM(reserved_g) AS reserved_g
  FROM (
    SELECT sl.truck_item_id, s.trial, CAST(ROUND(sl.qty_kg * 1000) AS INTEGER) AS sold_g, 0 AS returned_g, 0 AS short_g, 0 AS reserved_g
      FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id WHERE s.status = 'confirmed'
    UNION ALL
    SELECT sl.truck_item_id, MAX(s.trial, r.trial), 0, CAST(ROUND(rl.qty_kg * 1000) AS INTEGER), 0, 0
      FROM sale_return_lines rl JOIN sale_returns r ON r.id = rl.return_id JOIN sale_lines sl ON sl.id = rl.sale_line_id JOIN sales s ON s.id = sl.sale_id
      WHERE r.status = 'confirmed' AND s.status = 'confirmed'
    UNION ALL
    SELECT x.truck_item_id, x.trial, 0, 0, CAST(ROUND(x.qty_kg * 1000) AS INTEGER), 0 FROM shortages x WHERE x.status = 'confirmed'
    UNION ALL
    SELECT r.truck_item_id, r.trial, 0, 0, 0, CAST(ROUND(r.qty_kg * 1000) AS INTEGER) FROM truck_reservations r WHERE r.status = 'reserved'
  )
  GROUP BY truck_item_id, trial;

INSERT INTO lot_sums SELECT * FROM lot_sums_fresh;

-- Every trigger adds (or, negated, takes away) a row's part through the same upsert.
CREATE TRIGGER sale_lines_lot_sums_ins AFTER INSERT ON sale_lines
BEGIN
  INSERT INTO lot_sums (truck_item_id, trial, sold_g)
    SELECT NEW.truck_item_id, s.trial, CAST(ROUND(NEW.qty_kg * 1000) AS INTEGER) FROM sales s WHERE s.id = NEW.sale_id AND s.status = 'confirmed'
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET sold_g = sold_g + excluded.sold_g;
END;

CREATE TRIGGER sale_lines_lot_sums_del AFTER DELETE ON sale_lines
BEGIN
  INSERT INTO lot_sums (truck_item_id, trial, sold_g)
    SELECT OLD.truck_item_id, s.trial, -CAST(ROUND(OLD.qty_kg * 1000) AS INTEGER) FROM sales s WHERE s.id = OLD.sale_id AND s.status = 'confirmed'
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET sold_g = sold_g + excluded.sold_g;
  INSERT INTO lot_sums (truck_item_id, trial, returned_g)
    SELECT OLD.truck_item_id, MAX(s.trial, r.trial), -SUM(CAST(ROUND(rl.qty_kg * 1000) AS INTEGER))
    FROM sale_return_lines rl JOIN sale_returns r ON r.id = rl.return_id JOIN sales s ON s.id = OLD.sale_id
    WHERE rl.sale_line_id = OLD.id AND r.status = 'confirmed' AND s.status = 'confirmed'
    GROUP BY MAX(s.trial, r.trial)
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET returned_g = returned_g + excluded.returned_g;
END;

-- A cancelled invoice gives back what it sold and takes back what its credit notes returned.
CREATE TRIGGER sales_lot_sums_upd AFTER UPDATE OF status, trial ON sales
WHEN (OLD.status = 'confirmed') <> (NEW.status = 'confirmed') OR OLD.trial <> NEW.trial
BEGIN
  INSERT INTO lot_sums (truck_item_id, trial, sold_g)
    SELECT sl.truck_item_id, OLD.trial, -SUM(CAST(ROUND(sl.qty_kg * 1000) AS INTEGER)) FROM sale_lines sl
    WHERE sl.sale_id = OLD.id AND OLD.status = 'confirmed' GROUP BY sl.truck_item_id
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET sold_g = sold_g + excluded.sold_g;
  INSERT INTO lot_sums (truck_item_id, trial, sold_g)
    SELECT sl.truck_item_id, NEW.trial, SUM(CAST(ROUND(sl.qty_kg * 1000) AS INTEGER)) FROM sale_lines sl
    WHERE sl.sale_id = NEW.id AND NEW.status = 'confirmed' GROUP BY sl.truck_item_id
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET sold_g = sold_g + excluded.sold_g;
  INSERT INTO lot_sums (truck_item_id, trial, returned_g)
    SELECT sl.truck_item_id, MAX(OLD.trial, r.trial), -SUM(CAST(ROUND(rl.qty_kg * 1000) AS INTEGER))
    FROM sale_lines sl JOIN sale_return_lines rl ON rl.sale_line_id = sl.id JOIN sale_returns r ON r.id = rl.return_id
    WHERE sl.sale_id = OLD.id AND r.status = 'confirmed' AND OLD.status = 'confirmed' GROUP BY sl.truck_item_id, MAX(OLD.trial, r.trial)
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET returned_g = returned_g + excluded.returned_g;
  INSERT INTO lot_sums (truck_item_id, trial, returned_g)
    SELECT sl.truck_item_id, MAX(NEW.trial, r.trial), SUM(CAST(ROUND(rl.qty_kg * 1000) AS INTEGER))
    FROM sale_lines sl JOIN sale_return_lines rl ON rl.sale_line_id = sl.id JOIN sale_returns r ON r.id = rl.return_id
    WHERE sl.sale_id = NEW.id AND r.status = 'confirmed' AND NEW.status = 'confirmed' GROUP BY sl.truck_item_id, MAX(NEW.trial, r.trial)
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET returned_g = returned_g + excluded.returned_g;
END;

CREATE TRIGGER sale_return_lines_lot_sums_ins AFTER INSERT ON sale_return_lines
BEGIN
  INSERT INTO lot_sums (truck_item_id, trial, returned_g)
    SELECT sl.truck_item_id, MAX(s.trial, r.trial), CAST(ROUND(NEW.qty_kg * 1000) AS INTEGER)
    FROM sale_returns r JOIN sale_lines sl ON sl.id = NEW.sale_line_id JOIN sales s ON s.id = sl.sale_id
    WHERE r.id = NEW.return_id AND r.status = 'confirmed' AND s.status = 'confirmed'
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET returned_g = returned_g + excluded.returned_g;
END;

CREATE TRIGGER sale_return_lines_lot_sums_del AFTER DELETE ON sale_return_lines
BEGIN
  INSERT INTO lot_sums (truck_item_id, trial, returned_g)
    SELECT sl.truck_item_id, MAX(s.trial, r.trial), -CAST(ROUND(OLD.qty_kg * 1000) AS INTEGER)
    FROM sale_returns r JOIN sale_lines sl ON sl.id = OLD.sale_line_id JOIN sales s ON s.id = sl.sale_id
    WHERE r.id = OLD.return_id AND r.status = 'confirmed' AND s.status = 'confirmed'
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET returned_g = returned_g + excluded.returned_g;
END;

CREATE TRIGGER sale_returns_lot_sums_upd AFTER UPDATE OF status, trial ON sale_returns
WHEN (OLD.status = 'confirmed') <> (NEW.status = 'confirmed') OR OLD.trial <> NEW.trial
BEGIN
  INSERT INTO lot_sums (truck_item_id, trial, returned_g)
    SELECT sl.truck_item_id, MAX(s.trial, OLD.trial), -SUM(CAST(ROUND(rl.qty_kg * 1000) AS INTEGER))
    FROM sale_return_lines rl JOIN sale_lines sl ON sl.id = rl.sale_line_id JOIN sales s ON s.id = sl.sale_id
    WHERE rl.return_id = OLD.id AND OLD.status = 'confirmed' AND s.status = 'confirmed' GROUP BY sl.truck_item_id, MAX(s.trial, OLD.trial)
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET returned_g = returned_g + excluded.returned_g;
  INSERT INTO lot_sums (truck_item_id, trial, returned_g)
    SELECT sl.truck_item_id, MAX(s.trial, NEW.trial), SUM(CAST(ROUND(rl.qty_kg * 1000) AS INTEGER))
    FROM sale_return_lines rl JOIN sale_lines sl ON sl.id = rl.sale_line_id JOIN sales s ON s.id = sl.sale_id
    WHERE rl.return_id = NEW.id AND NEW.status = 'confirmed' AND s.status = 'confirmed' GROUP BY sl.truck_item_id, MAX(s.trial, NEW.trial)
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET returned_g = returned_g + excluded.returned_g;
END;

CREATE TRIGGER shortages_lot_sums_ins AFTER INSERT ON shortages WHEN NEW.status = 'confirmed'
BEGIN
  INSERT INTO lot_sums (truck_item_id, trial, short_g) VALUES (NEW.truck_item_id, NEW.trial, CAST(ROUND(NEW.qty_kg * 1000) AS INTEGER))
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET short_g = short_g + excluded.short_g;
END;

CREATE TRIGGER shortages_lot_sums_del AFTER DELETE ON shortages WHEN OLD.status = 'confirmed'
BEGIN
  INSERT INTO lot_sums (truck_item_id, trial, short_g) VALUES (OLD.truck_item_id, OLD.trial, -CAST(ROUND(OLD.qty_kg * 1000) AS INTEGER))
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET short_g = short_g + excluded.short_g;
END;

CREATE TRIGGER shortages_lot_sums_upd AFTER UPDATE OF status, trial, qty_kg, truck_item_id ON shortages
BEGIN
  INSERT INTO lot_sums (truck_item_id, trial, short_g)
    SELECT OLD.truck_item_id, OLD.trial, -CAST(ROUND(OLD.qty_kg * 1000) AS INTEGER) WHERE OLD.status = 'confirmed'
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET short_g = short_g + excluded.short_g;
  INSERT INTO lot_sums (truck_item_id, trial, short_g)
    SELECT NEW.truck_item_id, NEW.trial, CAST(ROUND(NEW.qty_kg * 1000) AS INTEGER) WHERE NEW.status = 'confirmed'
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET short_g = short_g + excluded.short_g;
END;

CREATE TRIGGER truck_reservations_lot_sums_ins AFTER INSERT ON truck_reservations WHEN NEW.status = 'reserved'
BEGIN
  INSERT INTO lot_sums (truck_item_id, trial, reserved_g) VALUES (NEW.truck_item_id, NEW.trial, CAST(ROUND(NEW.qty_kg * 1000) AS INTEGER))
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET reserved_g = reserved_g + excluded.reserved_g;
END;

CREATE TRIGGER truck_reservations_lot_sums_del AFTER DELETE ON truck_reservations WHEN OLD.status = 'reserved'
BEGIN
  INSERT INTO lot_sums (truck_item_id, trial, reserved_g) VALUES (OLD.truck_item_id, OLD.trial, -CAST(ROUND(OLD.qty_kg * 1000) AS INTEGER))
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET reserved_g = reserved_g + excluded.reserved_g;
END;

CREATE TRIGGER truck_reservations_lot_sums_upd AFTER UPDATE OF status, trial, qty_kg, truck_item_id ON truck_reservations
BEGIN
  INSERT INTO lot_sums (truck_item_id, trial, reserved_g)
    SELECT OLD.truck_item_id, OLD.trial, -CAST(ROUND(OLD.qty_kg * 1000) AS INTEGER) WHERE OLD.status = 'reserved'
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET reserved_g = reserved_g + excluded.reserved_g;
  INSERT INTO lot_sums (truck_item_id, trial, reserved_g)
    SELECT NEW.truck_item_id, NEW.trial, CAST(ROUND(NEW.qty_kg * 1000) AS INTEGER) WHERE NEW.status = 'reserved'
    ON CONFLICT (truck_item_id, trial) DO UPDATE SET reserved_g = reserved_g + excluded.reserved_g;
END;

-- A variant's lots oldest first (the FIFO draw of a sale line) without reading every lot.
CREATE INDEX IF NOT EXISTS truck_items_variant ON truck_items(variant_id);

-- The next "VT-" truck code from the highest number so far, read from the end of an index.
CREATE INDEX IF NOT EXISTS trucks_vt_number ON trucks(CAST(SUBSTR(code, 4) AS INTEGER)) WHERE code GLOB 'VT-[0-9]*';

-- A truck's figures sum its payments and set expenses from these indexes alone.
DROP INDEX IF EXISTS truck_expenses_truck;
CREATE INDEX truck_expenses_truck ON truck_expenses(truck_id, state, amount_usd_cents);
DROP INDEX IF EXISTS truck_payments_truck;
CREATE INDEX truck_payments_truck ON truck_payments(truck_id, trial, amount_minor, amount_cents);
