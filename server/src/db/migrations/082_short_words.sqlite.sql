-- Keyword search for words of one or two characters (two is common in Chinese: 毛衣), which the
-- trigram index cannot serve: every two-character piece of a goods' name and keywords, and the last
-- character alone, so that each character starts at least one piece. A word of two characters is a
-- piece; a word of one is the start of one. Pieces are lower-cased as LIKE compares them.

CREATE TABLE goods_gram (
  gram TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  PRIMARY KEY (gram, goods_id)
) WITHOUT ROWID;

-- The character positions of a text come from a JSON array of as many zeros as it has characters
-- (a trigger may not use a recursive query).
INSERT OR IGNORE INTO goods_gram (gram, goods_id)
SELECT lower(substr(t.value, p.key + 1, 2)), g.id
FROM goods g, json_each(json_array(g.product_name, g.keyword)) t,
  json_each('[' || substr(replace(hex(zeroblob(length(t.value))), '00', '0,'), 1, 2 * length(t.value) - 1) || ']') p;

CREATE TRIGGER goods_gram_insert AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO goods_gram (gram, goods_id)
  SELECT lower(substr(t.value, p.key + 1, 2)), NEW.id
  FROM json_each(json_array(NEW.product_name, NEW.keyword)) t,
    json_each('[' || substr(replace(hex(zeroblob(length(t.value))), '00', '0,'), 1, 2 * length(t.value) - 1) || ']') p;
END;
-- Removed by their own pieces, which the key finds without a look at every row.
CREATE TRIGGER goods_gram_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_gram WHERE goods_id = OLD.id AND gram IN (
    SELECT lower(substr(t.value, p.key + 1, 2))
    FROM json_each(json_array(OLD.product_name, OLD.keyword)) t,
      json_each('[' || substr(replace(hex(zeroblob(length(t.value))), '00', '0,'), 1, 2 * length(t.value) - 1) || ']') p);
END;
CREATE TRIGGER goods_gram_update AFTER UPDATE OF id, product_name, keyword ON goods BEGIN
  DELETE FROM goods_gram WHERE goods_id = OLD.id AND gram IN (
    SELECT lower(substr(t.value, p.key + 1, 2))
    FROM json_each(json_array(OLD.product_name, OLD.keyword)) t,
      json_each('[' || substr(replace(hex(zeroblob(length(t.value))), '00', '0,'), 1, 2 * length(t.value) - 1) || ']') p);
  INSERT OR IGNORE INTO goods_gram (gram, goods_id)
  SELECT lower(substr(t.value, p.key + 1, 2)), NEW.id
  FROM json_each(json_array(NEW.product_name, NEW.keyword)) t,
    json_each('[' || substr(replace(hex(zeroblob(length(t.value))), '00', '0,'), 1, 2 * length(t.value) - 1) || ']') p;
END;
