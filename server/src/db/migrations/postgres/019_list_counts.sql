-- Lists read their page without walking the shop's history: kept counts, kept in step with the
-- orders by triggers (so every write path, and a bulk load, keeps them), and indexes in each
-- list's filter and order.

-- Whether an order's lines count as sold: paid, neither cancelled (20) nor refunded (50).
CREATE FUNCTION order_sold(pay_status bigint, order_status bigint) RETURNS boolean LANGUAGE sql IMMUTABLE
  RETURN pay_status = 20 AND order_status NOT IN (20, 50);

-- A goods' pieces sold: lines of paid orders neither cancelled (20) nor refunded (50).
ALTER TABLE goods ADD COLUMN sales_actual bigint NOT NULL DEFAULT 0;
UPDATE goods SET sales_actual = COALESCE((SELECT SUM(og.total_num) FROM order_goods og JOIN orders o ON o.id = og.order_id
  WHERE og.goods_id = goods.goods_id AND o.pay_status = 20 AND o.order_status NOT IN (20, 50)), 0);

CREATE FUNCTION order_goods_sold_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods SET sales_actual = sales_actual + NEW.total_num WHERE goods_id = NEW.goods_id
    AND EXISTS (SELECT 1 FROM orders o WHERE o.id = NEW.order_id AND order_sold(o.pay_status, o.order_status));
  RETURN NULL;
END $$;
CREATE TRIGGER order_goods_sold_add AFTER INSERT ON order_goods
  FOR EACH ROW WHEN (NEW.goods_id IS NOT NULL) EXECUTE FUNCTION order_goods_sold_add();

-- A line whose order is gone (deleted first, see orders_sold_gone) no longer counts.
CREATE FUNCTION order_goods_sold_remove() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods SET sales_actual = sales_actual - OLD.total_num WHERE goods_id = OLD.goods_id
    AND EXISTS (SELECT 1 FROM orders o WHERE o.id = OLD.order_id AND order_sold(o.pay_status, o.order_status));
  RETURN NULL;
END $$;
CREATE TRIGGER order_goods_sold_remove AFTER DELETE ON order_goods
  FOR EACH ROW WHEN (OLD.goods_id IS NOT NULL) EXECUTE FUNCTION order_goods_sold_remove();

CREATE FUNCTION order_goods_sold_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods SET sales_actual = sales_actual - OLD.total_num WHERE goods_id = OLD.goods_id
    AND EXISTS (SELECT 1 FROM orders o WHERE o.id = OLD.order_id AND order_sold(o.pay_status, o.order_status));
  UPDATE goods SET sales_actual = sales_actual + NEW.total_num WHERE goods_id = NEW.goods_id
    AND EXISTS (SELECT 1 FROM orders o WHERE o.id = NEW.order_id AND order_sold(o.pay_status, o.order_status));
  RETURN NULL;
END $$;
CREATE TRIGGER order_goods_sold_change AFTER UPDATE OF order_id, goods_id, total_num ON order_goods
  FOR EACH ROW EXECUTE FUNCTION order_goods_sold_change();

CREATE FUNCTION orders_sold_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods SET sales_actual = sales_actual
    + (CASE WHEN order_sold(NEW.pay_status, NEW.order_status) THEN 1 ELSE -1 END)
    * (SELECT SUM(og.total_num) FROM order_goods og WHERE og.order_id = NEW.id AND og.goods_id = goods.goods_id)
  WHERE goods_id IN (SELECT goods_id FROM order_goods WHERE order_id = NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER orders_sold_change AFTER UPDATE OF pay_status, order_status ON orders
  FOR EACH ROW WHEN (order_sold(OLD.pay_status, OLD.order_status) <> order_sold(NEW.pay_status, NEW.order_status))
  EXECUTE FUNCTION orders_sold_change();

-- Before the order goes, while its lines are still there to say what it sold.
CREATE FUNCTION orders_sold_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods SET sales_actual = sales_actual
    - (SELECT SUM(og.total_num) FROM order_goods og WHERE og.order_id = OLD.id AND og.goods_id = goods.goods_id)
  WHERE goods_id IN (SELECT goods_id FROM order_goods WHERE order_id = OLD.id);
  RETURN OLD;
END $$;
CREATE TRIGGER orders_sold_gone BEFORE DELETE ON orders
  FOR EACH ROW WHEN (order_sold(OLD.pay_status, OLD.order_status)) EXECUTE FUNCTION orders_sold_gone();

-- The goods list unfiltered by state, newest first.
CREATE INDEX goods_store_newest ON goods (store_id, is_delete, goods_id);

-- Orders under each state tab of a shop and delivery mode: tab 0 holds every order, and an order is
-- under at most one of the others (1 unpaid, 2 to ship, 3 shipped, 5 completed; the same rule as
-- STATE_FILTERS in repo/order_views.ts).
CREATE TABLE order_tab_counts (
  store_id  bigint  NOT NULL,
  send_type bigint  NOT NULL,
  tab       bigint  NOT NULL,
  orders    bigint  NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, send_type, tab)
);

-- The state tab other than 0 an order is under, or NULL.
CREATE FUNCTION order_tab(order_status bigint, pay_status bigint, freight_status bigint) RETURNS bigint LANGUAGE sql IMMUTABLE
  RETURN CASE
    WHEN order_status = 10 AND pay_status = 10 THEN 1
    WHEN order_status = 10 AND pay_status = 20 AND freight_status = 10 THEN 2
    WHEN order_status = 10 AND pay_status = 20 AND freight_status = 20 THEN 3
    WHEN order_status = 30 THEN 5 END;

INSERT INTO order_tab_counts (store_id, send_type, tab, orders)
  SELECT store_id, send_type, 0, COUNT(*) FROM orders GROUP BY store_id, send_type;
INSERT INTO order_tab_counts (store_id, send_type, tab, orders)
  SELECT store_id, send_type, tab, COUNT(*) FROM (
    SELECT store_id, send_type, order_tab(order_status, pay_status, freight_status) AS tab FROM orders) o
  WHERE tab IS NOT NULL GROUP BY store_id, send_type, tab;

CREATE FUNCTION orders_tab_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO order_tab_counts AS c (store_id, send_type, tab, orders)
    SELECT NEW.store_id, NEW.send_type, t.tab, 1
    FROM unnest(ARRAY[0, order_tab(NEW.order_status, NEW.pay_status, NEW.freight_status)]) AS t (tab) WHERE t.tab IS NOT NULL
    ON CONFLICT (store_id, send_type, tab) DO UPDATE SET orders = c.orders + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER orders_tab_add AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION orders_tab_add();

CREATE FUNCTION orders_tab_remove() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE order_tab_counts SET orders = orders - 1 WHERE store_id = OLD.store_id AND send_type = OLD.send_type
    AND tab IN (0, order_tab(OLD.order_status, OLD.pay_status, OLD.freight_status));
  RETURN NULL;
END $$;
CREATE TRIGGER orders_tab_remove AFTER DELETE ON orders FOR EACH ROW EXECUTE FUNCTION orders_tab_remove();

CREATE FUNCTION orders_tab_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE order_tab_counts SET orders = orders - 1 WHERE store_id = OLD.store_id AND send_type = OLD.send_type
    AND tab IN (0, order_tab(OLD.order_status, OLD.pay_status, OLD.freight_status));
  INSERT INTO order_tab_counts AS c (store_id, send_type, tab, orders)
    SELECT NEW.store_id, NEW.send_type, t.tab, 1
    FROM unnest(ARRAY[0, order_tab(NEW.order_status, NEW.pay_status, NEW.freight_status)]) AS t (tab) WHERE t.tab IS NOT NULL
    ON CONFLICT (store_id, send_type, tab) DO UPDATE SET orders = c.orders + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER orders_tab_change AFTER UPDATE OF store_id, send_type, order_status, pay_status, freight_status ON orders
  FOR EACH ROW EXECUTE FUNCTION orders_tab_change();

-- The 已完成 tab newest first (the state index above it also orders by pay and freight state).
CREATE INDEX orders_store_done ON orders (store_id, send_type, order_status, createtime);

-- The keyword search by part of a receiver's name or phone: three characters or more are found
-- through this index of trigrams (ILIKE '%…%' on either column); shorter ones still read the shop's
-- orders. It indexes the orders' own columns, so it changes with them and needs no triggers.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX order_receivers ON orders USING gin (receiver_name gin_trgm_ops, receiver_phone gin_trgm_ops);
