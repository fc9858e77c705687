-- When a sweep last found an upload still referred to; it looks again only a week later.
ALTER TABLE upload ADD COLUMN checked_at INTEGER;
