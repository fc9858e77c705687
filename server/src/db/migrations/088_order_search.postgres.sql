-- The facilitator's open orders with their member, so that checking each against the members a
-- search matched, and counting them, reads this index alone. It serves every use of the narrower one.
CREATE INDEX recycling_order_shop_open_member ON recycling_order(facilitator_id, type, state, id, member_id) WHERE platform_order_id IS NULL;
DROP INDEX recycling_order_shop_open;
