-- The goods list keeps a category's subtree as well as its counts: a category added, removed or
-- moved moves the same number.
CREATE CONSTRAINT TRIGGER goods_category_listing_change AFTER INSERT OR DELETE ON goods_category
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION read_version_move('goods_listing');
CREATE CONSTRAINT TRIGGER goods_category_listing_update AFTER UPDATE ON goods_category
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.parent_id IS DISTINCT FROM NEW.parent_id)
  EXECUTE FUNCTION read_version_move('goods_listing');
