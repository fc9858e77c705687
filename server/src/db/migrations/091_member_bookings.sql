-- The member's bookings still open to a change, by slot: waiting and taken pickups, waiting
-- donations, so the reminders read those few rather than every booking the member ever made.
CREATE INDEX pickup_reservation_member_open ON pickup_reservation(member_id, slot_start) WHERE state IN ('1', '2');
CREATE INDEX recycling_order_member_waiting ON recycling_order(member_id, slot_start) WHERE type = '1' AND state = '1';
