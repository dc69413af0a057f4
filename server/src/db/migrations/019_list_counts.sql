-- Lists read their page without walking the shop's history: kept counts, kept in step with the
-- orders by triggers (so every write path, and a bulk load, keeps them), and indexes in each
-- list's filter and order.

-- A goods' pieces sold: lines of paid orders neither cancelled (20) nor refunded (50).
ALTER TABLE goods ADD COLUMN sales_actual INTEGER NOT NULL DEFAULT 0;
UPDATE goods SET sales_actual = COALESCE((SELECT SUM(og.total_num) FROM order_goods og JOIN orders o ON o.id = og.order_id
  WHERE og.goods_id = goods.goods_id AND o.pay_status = 20 AND o.order_status NOT IN (20, 50)), 0);

CREATE TRIGGER order_goods_sold_add AFTER INSERT ON order_goods WHEN NEW.goods_id IS NOT NULL BEGIN
  UPDATE goods SET sales_actual = sales_actual + NEW.total_num WHERE goods_id = NEW.goods_id
    AND EXISTS (SELECT 1 FROM orders o WHERE o.id = NEW.order_id AND o.pay_status = 20 AND o.order_status NOT IN (20, 50));
END;
-- A line whose order is gone (deleted first, see orders_sold_gone) no longer counts.
CREATE TRIGGER order_goods_sold_remove AFTER DELETE ON order_goods WHEN OLD.goods_id IS NOT NULL BEGIN
  UPDATE goods SET sales_actual = sales_actual - OLD.total_num WHERE goods_id = OLD.goods_id
    AND EXISTS (SELECT 1 FROM orders o WHERE o.id = OLD.order_id AND o.pay_status = 20 AND o.order_status NOT IN (20, 50));
END;
CREATE TRIGGER order_goods_sold_change AFTER UPDATE OF order_id, goods_id, total_num ON order_goods BEGIN
  UPDATE goods SET sales_actual = sales_actual - OLD.total_num WHERE goods_id = OLD.goods_id
    AND EXISTS (SELECT 1 FROM orders o WHERE o.id = OLD.order_id AND o.pay_status = 20 AND o.order_status NOT IN (20, 50));
  UPDATE goods SET sales_actual = sales_actual + NEW.total_num WHERE goods_id = NEW.goods_id
    AND EXISTS (SELECT 1 FROM orders o WHERE o.id = NEW.order_id AND o.pay_status = 20 AND o.order_status NOT IN (20, 50));
END;
CREATE TRIGGER orders_sold_change AFTER UPDATE OF pay_status, order_status ON orders
  WHEN (OLD.pay_status = 20 AND OLD.order_status NOT IN (20, 50)) <> (NEW.pay_status = 20 AND NEW.order_status NOT IN (20, 50)) BEGIN
  UPDATE goods SET sales_actual = sales_actual
    + (CASE WHEN NEW.pay_status = 20 AND NEW.order_status NOT IN (20, 50) THEN 1 ELSE -1 END)
    * (SELECT SUM(og.total_num) FROM order_goods og WHERE og.order_id = NEW.id AND og.goods_id = goods.goods_id)
  WHERE goods_id IN (SELECT goods_id FROM order_goods WHERE order_id = NEW.id);
END;
CREATE TRIGGER orders_sold_gone BEFORE DELETE ON orders WHEN OLD.pay_status = 20 AND OLD.order_status NOT IN (20, 50) BEGIN
  UPDATE goods SET sales_actual = sales_actual
    - (SELECT SUM(og.total_num) FROM order_goods og WHERE og.order_id = OLD.id AND og.goods_id = goods.goods_id)
  WHERE goods_id IN (SELECT goods_id FROM order_goods WHERE order_id = OLD.id);
END;

-- The goods list unfiltered by state, newest first.
CREATE INDEX goods_store_newest ON goods (store_id, is_delete, goods_id);

-- Orders under each state tab of a shop and delivery mode: tab 0 holds every order, and an order is
-- under at most one of the others (1 unpaid, 2 to ship, 3 shipped, 5 completed; the same rule as
-- STATE_FILTERS in repo/order_views.ts).
CREATE TABLE order_tab_counts (
  store_id  INTEGER NOT NULL,
  send_type INTEGER NOT NULL,
  tab       INTEGER NOT NULL,
  orders    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, send_type, tab)
) WITHOUT ROWID;

INSERT INTO order_tab_counts (store_id, send_type, tab, orders)
  SELECT store_id, send_type, 0, COUNT(*) FROM orders GROUP BY store_id, send_type;
INSERT INTO order_tab_counts (store_id, send_type, tab, orders)
  SELECT store_id, send_type, tab, COUNT(*) FROM (SELECT store_id, send_type, CASE
      WHEN order_status = 10 AND pay_status = 10 THEN 1
      WHEN order_status = 10 AND pay_status = 20 AND freight_status = 10 THEN 2
      WHEN order_status = 10 AND pay_status = 20 AND freight_status = 20 THEN 3
      WHEN order_status = 30 THEN 5 END AS tab FROM orders)
  WHERE tab IS NOT NULL GROUP BY store_id, send_type, tab;

CREATE TRIGGER orders_tab_add AFTER INSERT ON orders BEGIN
  INSERT INTO order_tab_counts (store_id, send_type, tab, orders) VALUES (NEW.store_id, NEW.send_type, 0, 1)
    ON CONFLICT DO UPDATE SET orders = orders + 1;
  INSERT INTO order_tab_counts (store_id, send_type, tab, orders) SELECT NEW.store_id, NEW.send_type, CASE
      WHEN NEW.order_status = 10 AND NEW.pay_status = 10 THEN 1
      WHEN NEW.order_status = 10 AND NEW.pay_status = 20 AND NEW.freight_status = 10 THEN 2
      WHEN NEW.order_status = 10 AND NEW.pay_status = 20 AND NEW.freight_status = 20 THEN 3
      WHEN NEW.order_status = 30 THEN 5 END AS tab, 1 WHERE tab IS NOT NULL
    ON CONFLICT DO UPDATE SET orders = orders + 1;
END;
CREATE TRIGGER orders_tab_remove AFTER DELETE ON orders BEGIN
  UPDATE order_tab_counts SET orders = orders - 1 WHERE store_id = OLD.store_id AND send_type = OLD.send_type AND tab IN (0, CASE
      WHEN OLD.order_status = 10 AND OLD.pay_status = 10 THEN 1
      WHEN OLD.order_status = 10 AND OLD.pay_status = 20 AND OLD.freight_status = 10 THEN 2
      WHEN OLD.order_status = 10 AND OLD.pay_status = 20 AND OLD.freight_status = 20 THEN 3
      WHEN OLD.order_status = 30 THEN 5 END);
END;
CREATE TRIGGER orders_tab_change AFTER UPDATE OF store_id, send_type, order_status, pay_status, freight_status ON orders BEGIN
  UPDATE order_tab_counts SET orders = orders - 1 WHERE store_id = OLD.store_id AND send_type = OLD.send_type AND tab IN (0, CASE
      WHEN OLD.order_status = 10 AND OLD.pay_status = 10 THEN 1
      WHEN OLD.order_status = 10 AND OLD.pay_status = 20 AND OLD.freight_status = 10 THEN 2
      WHEN OLD.order_status = 10 AND OLD.pay_status = 20 AND OLD.freight_status = 20 THEN 3
      WHEN OLD.order_status = 30 THEN 5 END);
  INSERT INTO order_tab_counts (store_id, send_type, tab, orders) VALUES (NEW.store_id, NEW.send_type, 0, 1)
    ON CONFLICT DO UPDATE SET orders = orders + 1;
  INSERT INTO order_tab_counts (store_id, send_type, tab, orders) SELECT NEW.store_id, NEW.send_type, CASE
      WHEN NEW.order_status = 10 AND NEW.pay_status = 10 THEN 1
      WHEN NEW.order_status = 10 AND NEW.pay_status = 20 AND NEW.freight_status = 10 THEN 2
      WHEN NEW.order_status = 10 AND NEW.pay_status = 20 AND NEW.freight_status = 20 THEN 3
      WHEN NEW.order_status = 30 THEN 5 END AS tab, 1 WHERE tab IS NOT NULL
    ON CONFLICT DO UPDATE SET orders = orders + 1;
END;

-- The 已完成 tab newest first (the state index above it also orders by pay and freight state).
CREATE INDEX orders_store_done ON orders (store_id, send_type, order_status, createtime);

-- The keyword search by part of a receiver's name or phone: three characters or more are found
-- through this index of trigrams; shorter ones still read the shop's orders.
CREATE VIRTUAL TABLE order_receivers USING fts5 (receiver_name, receiver_phone, content = 'orders', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO order_receivers (order_receivers) VALUES ('rebuild');
CREATE TRIGGER orders_receivers_add AFTER INSERT ON orders BEGIN
  INSERT INTO order_receivers (rowid, receiver_name, receiver_phone) VALUES (NEW.id, NEW.receiver_name, NEW.receiver_phone);
END;
CREATE TRIGGER orders_receivers_remove AFTER DELETE ON orders BEGIN
  INSERT INTO order_receivers (order_receivers, rowid, receiver_name, receiver_phone) VALUES ('delete', OLD.id, OLD.receiver_name, OLD.receiver_phone);
END;
CREATE TRIGGER orders_receivers_change AFTER UPDATE OF receiver_name, receiver_phone ON orders BEGIN
  INSERT INTO order_receivers (order_receivers, rowid, receiver_name, receiver_phone) VALUES ('delete', OLD.id, OLD.receiver_name, OLD.receiver_phone);
  INSERT INTO order_receivers (rowid, receiver_name, receiver_phone) VALUES (NEW.id, NEW.receiver_name, NEW.receiver_phone);
END;
