-- The start of a donation's slot (its "Y-M-D H:00-H:00" text as a time, CST, in ms; 0 where the text
-- names no slot), written with the text, so the facilitator's waiting donations are read soonest
-- first from an index instead of parsing every one's text. Existing rows are parsed here as the
-- service parses them: four-digit year, one- or two-digit month, day and hours, one of the six slots.
ALTER TABLE recycling_order ADD COLUMN slot_start BIGINT NOT NULL DEFAULT 0;
WITH
  parts AS (
    SELECT id, p[1]::int AS y, p[2]::int AS mo, p[3]::int AS d, p[4]::int AS f, p[5]::int AS t
    FROM (SELECT id, regexp_match(trim(make_time), '^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2}) ([0-9]{1,2}):00-([0-9]{1,2}):00$') AS p
          FROM recycling_order WHERE type = '1') m
    WHERE p IS NOT NULL),
  slots AS (
    SELECT id, f, make_date(y, mo, 1) AS first, d FROM parts
    WHERE y >= 100 AND mo BETWEEN 1 AND 12 AND d >= 1 AND (f, t) IN (VALUES (9, 11), (11, 13), (13, 15), (15, 17), (17, 19), (19, 21)))
UPDATE recycling_order o
SET slot_start = (extract(epoch FROM (s.first + (s.d - 1)))::bigint) * 1000 - 28800000 + s.f * 3600000
FROM slots s
WHERE s.id = o.id AND s.d <= extract(day FROM s.first + interval '1 month' - interval '1 day');
CREATE INDEX recycling_order_donation_slot ON recycling_order(facilitator_id, slot_start, id DESC) WHERE type = '1' AND state = '1';
