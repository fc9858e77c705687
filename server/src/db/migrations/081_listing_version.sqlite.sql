-- A number that moves whenever a change could alter which goods a list shows or how many match:
-- a goods added or removed, or one of the columns the list filters by changed. A service keeps the
-- counts of large match sets while the number stands, and counts again once it moved, on whichever
-- instance made the change. Sales and stock are not among the columns: they never change a count.
CREATE TABLE read_version (
  name TEXT PRIMARY KEY,
  n INTEGER NOT NULL DEFAULT 0
);
INSERT INTO read_version (name, n) VALUES ('goods_listing', 0);

CREATE TRIGGER goods_listing_insert AFTER INSERT ON goods BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'goods_listing';
END;
CREATE TRIGGER goods_listing_delete AFTER DELETE ON goods BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'goods_listing';
END;
CREATE TRIGGER goods_listing_update AFTER UPDATE ON goods
WHEN OLD.id IS NOT NEW.id OR OLD.is_pub IS NOT NEW.is_pub OR OLD.is_delete IS NOT NEW.is_delete
  OR OLD.on_shelf IS NOT NEW.on_shelf OR OLD.category_id IS NOT NEW.category_id OR OLD.is_tj IS NOT NEW.is_tj
  OR OLD.day_tj IS NOT NEW.day_tj OR OLD.price_fen IS NOT NEW.price_fen OR OLD.product_name IS NOT NEW.product_name
  OR OLD.keyword IS NOT NEW.keyword
BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'goods_listing';
END;
