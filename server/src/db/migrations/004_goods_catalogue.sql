-- The platform's three-level category tree; goods, spec templates and specs hang on a third-level id.
CREATE TABLE categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories (id) ON DELETE CASCADE,   -- NULL on the first level
  level     INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name      TEXT    NOT NULL,
  image     TEXT    NOT NULL DEFAULT '',                            -- third level
  weigh     INTEGER NOT NULL DEFAULT 0                              -- order among siblings
);
CREATE INDEX categories_parent ON categories (parent_id, weigh, id);

CREATE TABLE freight_templates (
  id         INTEGER PRIMARY KEY,
  store_id   INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX freight_templates_store ON freight_templates (store_id);

CREATE TABLE brands (
  id         INTEGER PRIMARY KEY,
  store_id   INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX brands_store ON brands (store_id);

CREATE TABLE spec_templates (
  id         INTEGER PRIMARY KEY,
  store_id   INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  cate_id    INTEGER NOT NULL REFERENCES categories (id),
  name       TEXT    NOT NULL,
  status     INTEGER NOT NULL DEFAULT 1,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX spec_templates_store ON spec_templates (store_id, cate_id);

CREATE TABLE specs (
  id         INTEGER PRIMARY KEY,
  type_id    INTEGER NOT NULL REFERENCES spec_templates (id) ON DELETE CASCADE,
  cate_id    INTEGER NOT NULL REFERENCES categories (id),
  spec_name  TEXT    NOT NULL,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX specs_type ON specs (type_id, cate_id);

-- A spec's values in the merchant's order; a value keeps its id while its name stays.
CREATE TABLE spec_values (
  id         INTEGER PRIMARY KEY,
  spec_id    INTEGER NOT NULL REFERENCES specs (id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  spec_value TEXT    NOT NULL
);
CREATE INDEX spec_values_spec ON spec_values (spec_id, position);

-- What a goods save adds to the foundation's row. goods_sales, goods_line and stock_num now follow
-- the goods' SKUs (lowest sale price, its line price, total stock); goods_picture is the first
-- carousel picture.
ALTER TABLE goods ADD COLUMN type_id INTEGER;
ALTER TABLE goods ADD COLUMN brand_id INTEGER;
ALTER TABLE goods ADD COLUMN delivery_id INTEGER;
ALTER TABLE goods ADD COLUMN spec_type INTEGER NOT NULL DEFAULT 10 CHECK (spec_type IN (10, 20));
ALTER TABLE goods ADD COLUMN deduct_stock_type INTEGER NOT NULL DEFAULT 20;
ALTER TABLE goods ADD COLUMN spec_many TEXT NOT NULL DEFAULT '{}';   -- the editor's JSON, returned as saved
CREATE INDEX goods_store_list ON goods (store_id, is_delete, goods_status, goods_id);
CREATE INDEX goods_store_cate ON goods (store_id, is_delete, cate_id, goods_id);

CREATE TABLE goods_pictures (
  id       INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
  kind     INTEGER NOT NULL CHECK (kind IN (1, 2)),                 -- 1 carousel, 2 detail
  position INTEGER NOT NULL,
  path     TEXT    NOT NULL
);
CREATE INDEX goods_pictures_goods ON goods_pictures (goods_id, kind, position);

-- One row per sold combination; a single-spec goods has one row with an empty spec_sku_id.
CREATE TABLE goods_skus (
  id           INTEGER PRIMARY KEY,
  goods_id     INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  spec_sku_id  TEXT    NOT NULL DEFAULT '',
  spec_value   TEXT    NOT NULL DEFAULT '',
  goods_price  INTEGER NOT NULL,                                    -- cents
  line_price   INTEGER NOT NULL,                                    -- cents
  stock_num    INTEGER NOT NULL CHECK (stock_num >= 0),
  goods_no     TEXT    NOT NULL DEFAULT '',
  goods_weight TEXT    NOT NULL DEFAULT ''                          -- kg, as typed
);
CREATE INDEX goods_skus_goods ON goods_skus (goods_id, position);

-- Goods stored before this step keep their price, stock and picture as their one SKU.
INSERT INTO goods_skus (goods_id, position, goods_price, line_price, stock_num)
SELECT goods_id, 0, goods_sales, goods_line, MAX(stock_num, 0) FROM goods;
INSERT INTO goods_pictures (goods_id, kind, position, path)
SELECT goods_id, 1, 0, goods_picture FROM goods WHERE goods_picture <> '';
