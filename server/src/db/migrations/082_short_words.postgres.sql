-- Keyword search for words of one or two characters (two is common in Chinese: 毛衣), which the
-- trigram index cannot serve: every two-character piece of a goods' name and keywords, and the last
-- character alone, so that each character starts at least one piece. A word of two characters is a
-- piece; a word of one is the start of one (pieces compare by code point, whatever the database's
-- collation, so a range finds them).

CREATE TABLE goods_gram (
  gram TEXT COLLATE "C" NOT NULL,
  goods_id BIGINT NOT NULL,
  PRIMARY KEY (gram, goods_id)
);

INSERT INTO goods_gram (gram, goods_id)
SELECT DISTINCT substr(t, p, 2), g.id
FROM goods g, unnest(ARRAY[g.product_name, g.keyword]) t, generate_series(1, length(t)) p;

CREATE FUNCTION goods_gram_refresh() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    -- Removed by their own pieces, which the key finds without a look at every row.
    DELETE FROM goods_gram WHERE goods_id = OLD.id AND gram IN (
      SELECT substr(t, p, 2) FROM unnest(ARRAY[OLD.product_name, OLD.keyword]) t, generate_series(1, length(t)) p);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO goods_gram (gram, goods_id)
    SELECT DISTINCT substr(t, p, 2), NEW.id FROM unnest(ARRAY[NEW.product_name, NEW.keyword]) t, generate_series(1, length(t)) p
    ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER goods_gram AFTER INSERT OR DELETE OR UPDATE OF id, product_name, keyword ON goods
  FOR EACH ROW EXECUTE FUNCTION goods_gram_refresh();
