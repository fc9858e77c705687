-- Read paths that stay fast as the catalogue grows.

-- Whether a goods has a spec on the shelf. The specs' trigger keeps it, so that a list page and its
-- count need no look at the specs for every row.
ALTER TABLE goods ADD COLUMN on_shelf BIGINT NOT NULL DEFAULT 0 CHECK (on_shelf IN (0, 1));
UPDATE goods SET on_shelf = CASE WHEN EXISTS (SELECT 1 FROM goods_sku s WHERE s.goods_id = goods.id AND s.state = 1) THEN 1 ELSE 0 END;

CREATE FUNCTION goods_shelf_refresh() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE goods SET on_shelf = CASE WHEN EXISTS (SELECT 1 FROM goods_sku s WHERE s.goods_id = OLD.goods_id AND s.state = 1) THEN 1 ELSE 0 END
    WHERE id = OLD.goods_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE goods SET on_shelf = CASE WHEN EXISTS (SELECT 1 FROM goods_sku s WHERE s.goods_id = NEW.goods_id AND s.state = 1) THEN 1 ELSE 0 END
    WHERE id = NEW.goods_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER goods_sku_shelf AFTER INSERT OR DELETE OR UPDATE OF state, goods_id ON goods_sku
  FOR EACH ROW EXECUTE FUNCTION goods_shelf_refresh();

-- Every order and filter of the goods list, over the goods on sale only. Queries name the
-- condition with the same literal terms, which is what lets the planner use these.
CREATE INDEX goods_listed_sort ON goods (sort, id DESC) WHERE is_pub = 1 AND is_delete = 0 AND on_shelf = 1;
CREATE INDEX goods_listed_price ON goods (price_fen, point, id) WHERE is_pub = 1 AND is_delete = 0 AND on_shelf = 1;
CREATE INDEX goods_listed_sales ON goods (sale_count, id) WHERE is_pub = 1 AND is_delete = 0 AND on_shelf = 1;
CREATE INDEX goods_listed_category ON goods (category_id, sort, id DESC) WHERE is_pub = 1 AND is_delete = 0 AND on_shelf = 1;
CREATE INDEX goods_listed_tj ON goods (sort, id DESC) WHERE is_pub = 1 AND is_delete = 0 AND on_shelf = 1 AND is_tj = 1;
CREATE INDEX goods_listed_day ON goods (sort, id DESC) WHERE is_pub = 1 AND is_delete = 0 AND on_shelf = 1 AND day_tj = 1;

-- Keyword search: trigrams of the name and the keywords (words of three characters or more).
-- The extension belongs to the whole database: installed once (in public) and found wherever it
-- lives, since a service's schema may be all its search path holds.
DO $$
DECLARE home text;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm') THEN
    CREATE EXTENSION pg_trgm SCHEMA public;
  END IF;
  SELECT n.nspname INTO home FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm';
  EXECUTE format('CREATE INDEX goods_text_trgm ON goods USING gin ((product_name || %L || keyword) %I.gin_trgm_ops)', ' ', home);
END $$;
