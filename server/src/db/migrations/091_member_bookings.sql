-- The member's bookings still open to a change: waiting and taken pickups by slot,
-- so the reminders read those few rather than every booking the member ever made.
CREATE INDEX pickup_reservation_member_open ON pickup_reservation(member_id, slot_start) WHERE state IN ('1', '2');
-- Waiting donation bookings by when they were booked or last moved: those whose slot may be ahead.
CREATE INDEX recycling_order_member_waiting ON recycling_order(member_id, updated_at) WHERE type = '1' AND state = '1';
