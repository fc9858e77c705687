-- A number that moves whenever a change could alter which goods a list shows or how many match:
-- a goods added or removed, or one of the columns the list filters by changed. A service keeps the
-- counts of large match sets while the number stands, and counts again once it moved, on whichever
-- instance made the change. Sales and stock are not among the columns: they never change a count.
CREATE TABLE read_version (
  name TEXT PRIMARY KEY,
  n BIGINT NOT NULL DEFAULT 0,
  -- The transaction that last moved it: a transaction moves it once however many rows it changes.
  tx BIGINT
);
INSERT INTO read_version (name, n) VALUES ('goods_listing', 0);

-- Moved at commit (deferred), so the row is locked for the last instant of a writing transaction
-- only: two catalogue changes never wait on each other's goods while holding it.
CREATE FUNCTION read_version_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE read_version SET n = n + 1, tx = txid_current()
  WHERE name = TG_ARGV[0] AND tx IS DISTINCT FROM txid_current();
  RETURN NULL;
END $$;

CREATE CONSTRAINT TRIGGER goods_listing_change AFTER INSERT OR DELETE ON goods
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION read_version_move('goods_listing');
CREATE CONSTRAINT TRIGGER goods_listing_update AFTER UPDATE ON goods
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.is_pub IS DISTINCT FROM NEW.is_pub OR OLD.is_delete IS DISTINCT FROM NEW.is_delete
    OR OLD.on_shelf IS DISTINCT FROM NEW.on_shelf OR OLD.category_id IS DISTINCT FROM NEW.category_id
    OR OLD.is_tj IS DISTINCT FROM NEW.is_tj OR OLD.day_tj IS DISTINCT FROM NEW.day_tj OR OLD.price_fen IS DISTINCT FROM NEW.price_fen
    OR OLD.product_name IS DISTINCT FROM NEW.product_name OR OLD.keyword IS DISTINCT FROM NEW.keyword)
  EXECUTE FUNCTION read_version_move('goods_listing');
