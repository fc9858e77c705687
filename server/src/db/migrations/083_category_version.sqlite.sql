-- The goods list keeps a category's subtree as well as its counts: a category added, removed or
-- moved moves the same number.
CREATE TRIGGER goods_category_listing_insert AFTER INSERT ON goods_category BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'goods_listing';
END;
CREATE TRIGGER goods_category_listing_delete AFTER DELETE ON goods_category BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'goods_listing';
END;
CREATE TRIGGER goods_category_listing_update AFTER UPDATE ON goods_category
WHEN OLD.id IS NOT NEW.id OR OLD.parent_id IS NOT NEW.parent_id
BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'goods_listing';
END;
