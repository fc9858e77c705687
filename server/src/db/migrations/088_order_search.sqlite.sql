-- The console's search by a few digits of the member's mobile number: trigrams of every number, so
-- the members a search matches come from the index rather than from each order's member in turn.
CREATE VIRTUAL TABLE member_mobile_text USING fts5(mobile, content = 'member', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO member_mobile_text (member_mobile_text) VALUES ('rebuild');
CREATE TRIGGER member_mobile_text_insert AFTER INSERT ON member BEGIN
  INSERT INTO member_mobile_text (rowid, mobile) VALUES (NEW.id, NEW.mobile);
END;
CREATE TRIGGER member_mobile_text_delete AFTER DELETE ON member BEGIN
  INSERT INTO member_mobile_text (member_mobile_text, rowid, mobile) VALUES ('delete', OLD.id, OLD.mobile);
END;
CREATE TRIGGER member_mobile_text_update AFTER UPDATE OF mobile ON member BEGIN
  INSERT INTO member_mobile_text (member_mobile_text, rowid, mobile) VALUES ('delete', OLD.id, OLD.mobile);
  INSERT INTO member_mobile_text (rowid, mobile) VALUES (NEW.id, NEW.mobile);
END;
-- The facilitator's open orders with their member, so that checking each against the members a
-- search matched, and counting them, reads this index alone. It serves every use of the narrower one.
CREATE INDEX recycling_order_shop_open_member ON recycling_order(facilitator_id, type, state, id, member_id) WHERE platform_order_id IS NULL;
DROP INDEX recycling_order_shop_open;
