-- Read paths that stay fast as the catalogue grows.

-- Whether a goods has a spec on the shelf. The specs' triggers keep it, so that a list page and its
-- count need no look at the specs for every row.
ALTER TABLE goods ADD COLUMN on_shelf INTEGER NOT NULL DEFAULT 0 CHECK (on_shelf IN (0, 1));
UPDATE goods SET on_shelf = EXISTS (SELECT 1 FROM goods_sku s WHERE s.goods_id = goods.id AND s.state = 1);

CREATE TRIGGER goods_sku_shelf_insert AFTER INSERT ON goods_sku BEGIN
  UPDATE goods SET on_shelf = EXISTS (SELECT 1 FROM goods_sku s WHERE s.goods_id = NEW.goods_id AND s.state = 1)
  WHERE id = NEW.goods_id;
END;
CREATE TRIGGER goods_sku_shelf_update AFTER UPDATE OF state, goods_id ON goods_sku BEGIN
  UPDATE goods SET on_shelf = EXISTS (SELECT 1 FROM goods_sku s WHERE s.goods_id = goods.id AND s.state = 1)
  WHERE id IN (NEW.goods_id, OLD.goods_id);
END;
CREATE TRIGGER goods_sku_shelf_delete AFTER DELETE ON goods_sku BEGIN
  UPDATE goods SET on_shelf = EXISTS (SELECT 1 FROM goods_sku s WHERE s.goods_id = OLD.goods_id AND s.state = 1)
  WHERE id = OLD.goods_id;
END;

-- Every order and filter of the goods list, over the goods on sale only. Queries name the
-- condition with the same literal terms, which is what lets the planner use these.
CREATE INDEX goods_listed_sort ON goods (sort, id DESC) WHERE is_pub = 1 AND is_delete = 0 AND on_shelf = 1;
CREATE INDEX goods_listed_price ON goods (price_fen, point, id) WHERE is_pub = 1 AND is_delete = 0 AND on_shelf = 1;
CREATE INDEX goods_listed_sales ON goods (sale_count, id) WHERE is_pub = 1 AND is_delete = 0 AND on_shelf = 1;
CREATE INDEX goods_listed_category ON goods (category_id, sort, id DESC) WHERE is_pub = 1 AND is_delete = 0 AND on_shelf = 1;
CREATE INDEX goods_listed_tj ON goods (sort, id DESC) WHERE is_pub = 1 AND is_delete = 0 AND on_shelf = 1 AND is_tj = 1;
CREATE INDEX goods_listed_day ON goods (sort, id DESC) WHERE is_pub = 1 AND is_delete = 0 AND on_shelf = 1 AND day_tj = 1;

-- Keyword search: trigrams of the name and the keywords (words of three characters or more).
CREATE VIRTUAL TABLE goods_text USING fts5(product_name, keyword, content = 'goods', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO goods_text (goods_text) VALUES ('rebuild');
CREATE TRIGGER goods_text_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_text (rowid, product_name, keyword) VALUES (NEW.id, NEW.product_name, NEW.keyword);
END;
CREATE TRIGGER goods_text_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_text (goods_text, rowid, product_name, keyword) VALUES ('delete', OLD.id, OLD.product_name, OLD.keyword);
END;
CREATE TRIGGER goods_text_update AFTER UPDATE OF product_name, keyword ON goods BEGIN
  INSERT INTO goods_text (goods_text, rowid, product_name, keyword) VALUES ('delete', OLD.id, OLD.product_name, OLD.keyword);
  INSERT INTO goods_text (rowid, product_name, keyword) VALUES (NEW.id, NEW.product_name, NEW.keyword);
END;
