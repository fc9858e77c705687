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

-- The console's search by a few digits of the member's mobile number: the members it matches come
-- from this index rather than from reading every member.
DO $$
DECLARE home text;
BEGIN
  SELECT n.nspname INTO home FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm';
  EXECUTE format('CREATE INDEX member_mobile_trgm ON member USING gin (mobile %I.gin_trgm_ops)', home);
END $$;

-- Numbers that move with every change that could alter a board's count of published posts, or the
-- pieces and kilograms recycled; the service keeps those answers while the number stands.
INSERT INTO read_version (name, n) VALUES ('community_board', 0);
INSERT INTO read_version (name, n) VALUES ('recycling_figures', 0);

CREATE CONSTRAINT TRIGGER community_board_change AFTER INSERT OR DELETE ON community_post
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION read_version_move('community_board');
CREATE CONSTRAINT TRIGGER community_board_update AFTER UPDATE ON community_post
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.type IS DISTINCT FROM NEW.type OR OLD.state IS DISTINCT FROM NEW.state)
  EXECUTE FUNCTION read_version_move('community_board');

CREATE CONSTRAINT TRIGGER recycling_figures_order_change AFTER INSERT OR DELETE ON recycling_order
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION read_version_move('recycling_figures');
CREATE CONSTRAINT TRIGGER recycling_figures_order_update AFTER UPDATE ON recycling_order
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.state IS DISTINCT FROM NEW.state OR OLD.count IS DISTINCT FROM NEW.count
    OR OLD.type IS DISTINCT FROM NEW.type OR OLD.member_id IS DISTINCT FROM NEW.member_id)
  EXECUTE FUNCTION read_version_move('recycling_figures');
-- Lines in a basket (no order yet) count for nothing until they join an order.
CREATE CONSTRAINT TRIGGER recycling_figures_line_insert AFTER INSERT ON recycling_line
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (NEW.order_id IS NOT NULL)
  EXECUTE FUNCTION read_version_move('recycling_figures');
CREATE CONSTRAINT TRIGGER recycling_figures_line_delete AFTER DELETE ON recycling_line
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (OLD.order_id IS NOT NULL)
  EXECUTE FUNCTION read_version_move('recycling_figures');
CREATE CONSTRAINT TRIGGER recycling_figures_line_update AFTER UPDATE ON recycling_line
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.order_id IS DISTINCT FROM NEW.order_id OR OLD.rcount IS DISTINCT FROM NEW.rcount
    OR OLD.recovery_id IS DISTINCT FROM NEW.recovery_id)
  EXECUTE FUNCTION read_version_move('recycling_figures');
CREATE CONSTRAINT TRIGGER recycling_figures_node_change AFTER INSERT OR DELETE ON recovery_node
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION read_version_move('recycling_figures');
CREATE CONSTRAINT TRIGGER recycling_figures_node_update AFTER UPDATE ON recovery_node
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.parent_id IS DISTINCT FROM NEW.parent_id OR OLD.weight_g IS DISTINCT FROM NEW.weight_g)
  EXECUTE FUNCTION read_version_move('recycling_figures');
