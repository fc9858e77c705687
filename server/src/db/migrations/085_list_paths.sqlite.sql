-- The lists members and facilitators open, read a page at a time from the newest: each in the
-- order it is shown, so a member or facilitator with thousands of rows is read ten rows deep, and
-- counted from an index alone.
CREATE INDEX recycling_order_member_all ON recycling_order(member_id, type, id);
CREATE INDEX recycling_order_member_pieces ON recycling_order(member_id, type, state, count);
CREATE INDEX recycling_order_shop_open ON recycling_order(facilitator_id, type, state, id) WHERE platform_order_id IS NULL;
CREATE INDEX recycling_order_shop_recycled ON recycling_order(facilitator_id, type, (COALESCE(recycled_at, 0)), id) WHERE state IN ('2', '4', '5');
CREATE INDEX pickup_reservation_shop_slot ON pickup_reservation(facilitator_id, state, slot_start, id DESC);
CREATE INDEX pickup_reservation_shop_collected ON pickup_reservation(facilitator_id, state, (COALESCE(collected_at, 0)), id);
CREATE INDEX point_log_recent ON point_log(member_id, created_at, id);
CREATE INDEX point_log_type_recent ON point_log(member_id, type, created_at, id);
CREATE INDEX shopping_cart_recent ON shopping_cart(member_id, updated_at, id);
CREATE INDEX goods_collect_recent ON goods_collect(member_id, created_at, id);
CREATE INDEX goods_order_listed ON goods_order(member_id, id) WHERE deleted_at IS NULL;
CREATE INDEX goods_order_listed_state ON goods_order(member_id, state, id) WHERE deleted_at IS NULL;
CREATE INDEX goods_order_return_recent ON goods_order_return(member_id, id);
CREATE INDEX guest_book_recent ON guest_book(member_id, created_at, id);
CREATE INDEX facilitator_income_recent ON facilitator_income(facilitator_id, created_at, id);
CREATE INDEX facilitator_income_type_recent ON facilitator_income(facilitator_id, type, created_at, id, money_fen);
CREATE INDEX withdrawal_recent ON withdrawal(facilitator_id, created_at, id);
CREATE INDEX withdrawal_state_recent ON withdrawal(facilitator_id, state, created_at, id);
CREATE INDEX address_listed ON address(member_id, is_default, id);
CREATE INDEX pickup_reservation_open_order ON pickup_reservation(state, slot_start, id);
CREATE INDEX facilitator_position ON facilitator(state, latitude, longitude);

-- Numbers that move with every change that could alter a board's count of published posts, or the
-- pieces and kilograms recycled; the service keeps those answers while the number stands.
INSERT INTO read_version (name, n) VALUES ('community_board', 0);
INSERT INTO read_version (name, n) VALUES ('recycling_figures', 0);

CREATE TRIGGER community_board_insert AFTER INSERT ON community_post BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'community_board';
END;
CREATE TRIGGER community_board_delete AFTER DELETE ON community_post BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'community_board';
END;
CREATE TRIGGER community_board_update AFTER UPDATE ON community_post
WHEN OLD.id IS NOT NEW.id OR OLD.type IS NOT NEW.type OR OLD.state IS NOT NEW.state
BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'community_board';
END;

CREATE TRIGGER recycling_figures_order_insert AFTER INSERT ON recycling_order BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'recycling_figures';
END;
CREATE TRIGGER recycling_figures_order_delete AFTER DELETE ON recycling_order BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'recycling_figures';
END;
CREATE TRIGGER recycling_figures_order_update AFTER UPDATE ON recycling_order
WHEN OLD.id IS NOT NEW.id OR OLD.state IS NOT NEW.state OR OLD.count IS NOT NEW.count OR OLD.type IS NOT NEW.type
  OR OLD.member_id IS NOT NEW.member_id
BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'recycling_figures';
END;
-- Lines in a basket (no order yet) count for nothing until they join an order.
CREATE TRIGGER recycling_figures_line_insert AFTER INSERT ON recycling_line WHEN NEW.order_id IS NOT NULL BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'recycling_figures';
END;
CREATE TRIGGER recycling_figures_line_delete AFTER DELETE ON recycling_line WHEN OLD.order_id IS NOT NULL BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'recycling_figures';
END;
CREATE TRIGGER recycling_figures_line_update AFTER UPDATE ON recycling_line
WHEN OLD.id IS NOT NEW.id OR OLD.order_id IS NOT NEW.order_id OR OLD.rcount IS NOT NEW.rcount OR OLD.recovery_id IS NOT NEW.recovery_id
BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'recycling_figures';
END;
CREATE TRIGGER recycling_figures_node_insert AFTER INSERT ON recovery_node BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'recycling_figures';
END;
CREATE TRIGGER recycling_figures_node_delete AFTER DELETE ON recovery_node BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'recycling_figures';
END;
CREATE TRIGGER recycling_figures_node_update AFTER UPDATE ON recovery_node
WHEN OLD.id IS NOT NEW.id OR OLD.parent_id IS NOT NEW.parent_id OR OLD.weight_g IS NOT NEW.weight_g
BEGIN
  UPDATE read_version SET n = n + 1 WHERE name = 'recycling_figures';
END;
