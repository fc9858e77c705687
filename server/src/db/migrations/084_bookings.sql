-- Following a booked visit. A pickup reservation is '1' waiting, '2' taken by a facilitator,
-- '3' collected (it then names the recycling order it opened) or '4' cancelled by the member.
ALTER TABLE pickup_reservation ADD COLUMN facilitator_id INTEGER REFERENCES facilitator(id) ON DELETE SET NULL;
ALTER TABLE pickup_reservation ADD COLUMN order_id INTEGER REFERENCES recycling_order(id) ON DELETE SET NULL;
ALTER TABLE pickup_reservation ADD COLUMN taken_at INTEGER;
ALTER TABLE pickup_reservation ADD COLUMN collected_at INTEGER;
ALTER TABLE pickup_reservation ADD COLUMN cancelled_at INTEGER;
CREATE INDEX pickup_reservation_open ON pickup_reservation(state, slot_start);
CREATE INDEX pickup_reservation_facilitator ON pickup_reservation(facilitator_id, state, id);

-- Where a donation handed to the platform finally went, recorded by the operator.
ALTER TABLE recycling_order ADD COLUMN destination TEXT NOT NULL DEFAULT '';
ALTER TABLE recycling_order ADD COLUMN delivered_at INTEGER;

-- Grams one piece of a recycling type weighs; a type without its own weight takes its category's.
ALTER TABLE recovery_node ADD COLUMN weight_g INTEGER NOT NULL DEFAULT 0 CHECK (weight_g >= 0);
