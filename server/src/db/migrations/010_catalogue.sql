-- Catalogue: editable content (tag lists, content items, notice lists), the goods with their specs and
-- category tree, and the member's favourites, footprints and cart. Money in fen, times in ms.

-- Tag lists: advertising positions and link lists, each with a fixed text id the client knows.
CREATE TABLE tag_type (
  id          TEXT    PRIMARY KEY,
  name        TEXT    NOT NULL DEFAULT '',          -- shown as showMap.tagName
  created_at  INTEGER NOT NULL
);

-- One entry of a tag list. Entries are listed by sort, then id.
CREATE TABLE tag_info (
  id                TEXT    PRIMARY KEY,
  tag_type_id       TEXT    NOT NULL REFERENCES tag_type(id) ON DELETE CASCADE,
  title             TEXT    NOT NULL DEFAULT '',
  ftitle            TEXT    NOT NULL DEFAULT '',
  thumb_url         TEXT    NOT NULL DEFAULT '',    -- file store reference
  goods_id          TEXT    NOT NULL DEFAULT '',    -- advertised goods, '' for none
  link_url          TEXT    NOT NULL DEFAULT '',    -- page route with query, '' when not ready
  lables            TEXT    NOT NULL DEFAULT '',    -- icon artwork path under the style base
  info_description  TEXT    NOT NULL DEFAULT '',    -- plain text
  sort              INTEGER NOT NULL DEFAULT 0,
  state             INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)),   -- 0 hidden
  created_at        INTEGER NOT NULL
);
CREATE INDEX tag_info_type ON tag_info(tag_type_id, sort, id);

-- Rich-text items (agreements, standards). info_content is stored already sanitised.
CREATE TABLE content_item (
  id            TEXT    PRIMARY KEY,
  title         TEXT    NOT NULL DEFAULT '',
  info_content  TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);

CREATE TABLE notice_list (
  id          TEXT    PRIMARY KEY,
  name        TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

CREATE TABLE notice (
  id          INTEGER PRIMARY KEY,
  list_id     TEXT    NOT NULL REFERENCES notice_list(id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  state       INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)),
  created_at  INTEGER NOT NULL
);
CREATE INDEX notice_list_sort ON notice(list_id, sort, id);

-- Category tree: one root (parent NULL), top-level categories under it, subcategories under those.
CREATE TABLE goods_category (
  id          INTEGER PRIMARY KEY,
  parent_id   INTEGER REFERENCES goods_category(id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  img_url     TEXT    NOT NULL DEFAULT '',          -- file store reference (subcategories)
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_category_parent ON goods_category(parent_id, sort, id);

CREATE TABLE goods (
  id             INTEGER PRIMARY KEY,
  category_id    INTEGER REFERENCES goods_category(id) ON DELETE SET NULL,
  product_name   TEXT    NOT NULL,
  price_fen      INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),   -- goods-level default
  point          INTEGER NOT NULL DEFAULT 0 CHECK (point >= 0),
  sale_count     INTEGER NOT NULL DEFAULT 0,
  kucun          INTEGER NOT NULL DEFAULT 0,
  goods_details  TEXT    NOT NULL DEFAULT '',       -- sanitised HTML
  thumb_url      TEXT    NOT NULL DEFAULT '',       -- main pictures, ';'-separated
  pics           TEXT    NOT NULL DEFAULT '',       -- further pictures, ';'-separated
  keyword        TEXT    NOT NULL DEFAULT '',       -- words separated by single spaces
  product_type   TEXT    NOT NULL DEFAULT '',       -- badge over the picture
  is_pub         INTEGER NOT NULL DEFAULT 1 CHECK (is_pub IN (0, 1)),
  is_delete      INTEGER NOT NULL DEFAULT 0 CHECK (is_delete IN (0, 1)),
  day_tj         INTEGER NOT NULL DEFAULT 0 CHECK (day_tj IN (0, 1)),   -- today's picks
  is_tj          INTEGER NOT NULL DEFAULT 0 CHECK (is_tj IN (0, 1)),    -- recommended
  sort           INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
CREATE INDEX goods_category_idx ON goods(category_id);

-- Specs (sku). Prices belong to the spec; state 0 takes one spec off the shelf.
CREATE TABLE goods_sku (
  id                INTEGER PRIMARY KEY,
  goods_id          INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  product_sku_name  TEXT    NOT NULL,
  price_fen         INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  point             INTEGER NOT NULL DEFAULT 0 CHECK (point >= 0),
  kucun             INTEGER NOT NULL DEFAULT 0 CHECK (kucun >= 0),
  pic_path          TEXT    NOT NULL DEFAULT '',
  state             INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)),
  sort              INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_sku_goods ON goods_sku(goods_id, sort, id);

CREATE TABLE goods_collect (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  UNIQUE (member_id, goods_id)
);

-- One footprint per member and goods; viewing again moves it to the front.
CREATE TABLE goods_footprint (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  viewed_at   INTEGER NOT NULL,
  UNIQUE (member_id, goods_id)
);
CREATE INDEX goods_footprint_recent ON goods_footprint(member_id, viewed_at DESC, id DESC);

-- Cart lines, one per member and spec (repeated adds merge into the count).
CREATE TABLE shopping_cart (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sku_id      INTEGER NOT NULL REFERENCES goods_sku(id) ON DELETE CASCADE,
  count       INTEGER NOT NULL CHECK (count > 0),
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL,
  UNIQUE (member_id, sku_id)
);
