-- The totals of the refund, withdrawal, promotion and coupon lists, kept per shop by triggers (so
-- every write path, and a bulk load, keeps them) instead of counted on every page.
-- `list`: 'withdrawals', 'coupons', an activity kind ('spike', 'assemble', 'clearance',
-- 'generalize': the ones its list shows), or 'refunds:<delivery mode>:<application state>'.
CREATE TABLE list_counts (
  store_id INTEGER NOT NULL,
  list     TEXT    NOT NULL,
  n        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, list)
) WITHOUT ROWID;

INSERT INTO list_counts (store_id, list, n) SELECT store_id, 'withdrawals', COUNT(*) FROM withdrawals GROUP BY store_id;
INSERT INTO list_counts (store_id, list, n) SELECT store_id, 'coupons', COUNT(*) FROM coupons GROUP BY store_id;
-- An activity is listed while it runs; a paid promotion also while its payment order waits.
INSERT INTO list_counts (store_id, list, n) SELECT a.store_id, a.kind, COUNT(*) FROM activities a
  WHERE a.status = 1 OR (a.kind = 'generalize' AND EXISTS (SELECT 1 FROM pay_orders p WHERE p.id = a.pay_order_id AND p.status = 0))
  GROUP BY a.store_id, a.kind;
INSERT INTO list_counts (store_id, list, n) SELECT r.store_id, 'refunds:' || o.send_type || ':' || r.status, COUNT(*)
  FROM order_refunds r JOIN orders o ON o.id = r.order_id GROUP BY r.store_id, o.send_type, r.status;

CREATE TRIGGER withdrawals_count_add AFTER INSERT ON withdrawals BEGIN
  INSERT INTO list_counts (store_id, list, n) VALUES (NEW.store_id, 'withdrawals', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER withdrawals_count_remove AFTER DELETE ON withdrawals BEGIN
  UPDATE list_counts SET n = n - 1 WHERE store_id = OLD.store_id AND list = 'withdrawals';
END;
CREATE TRIGGER withdrawals_count_change AFTER UPDATE OF store_id ON withdrawals BEGIN
  UPDATE list_counts SET n = n - 1 WHERE store_id = OLD.store_id AND list = 'withdrawals';
  INSERT INTO list_counts (store_id, list, n) VALUES (NEW.store_id, 'withdrawals', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER coupons_count_add AFTER INSERT ON coupons BEGIN
  INSERT INTO list_counts (store_id, list, n) VALUES (NEW.store_id, 'coupons', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER coupons_count_remove AFTER DELETE ON coupons BEGIN
  UPDATE list_counts SET n = n - 1 WHERE store_id = OLD.store_id AND list = 'coupons';
END;
CREATE TRIGGER coupons_count_change AFTER UPDATE OF store_id ON coupons BEGIN
  UPDATE list_counts SET n = n - 1 WHERE store_id = OLD.store_id AND list = 'coupons';
  INSERT INTO list_counts (store_id, list, n) VALUES (NEW.store_id, 'coupons', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER activities_count_add AFTER INSERT ON activities
  WHEN NEW.status = 1 OR (NEW.kind = 'generalize' AND EXISTS (SELECT 1 FROM pay_orders p WHERE p.id = NEW.pay_order_id AND p.status = 0)) BEGIN
  INSERT INTO list_counts (store_id, list, n) VALUES (NEW.store_id, NEW.kind, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
-- Whether it was listed is read from its payment order as that order is now: when the order
-- changed first, pay_orders_count_change has counted the change already.
CREATE TRIGGER activities_count_remove AFTER DELETE ON activities
  WHEN OLD.status = 1 OR (OLD.kind = 'generalize' AND EXISTS (SELECT 1 FROM pay_orders p WHERE p.id = OLD.pay_order_id AND p.status = 0)) BEGIN
  UPDATE list_counts SET n = n - 1 WHERE store_id = OLD.store_id AND list = OLD.kind;
END;
CREATE TRIGGER activities_count_change AFTER UPDATE OF store_id, kind, status, pay_order_id ON activities BEGIN
  UPDATE list_counts SET n = n - 1 WHERE store_id = OLD.store_id AND list = OLD.kind
    AND (OLD.status = 1 OR (OLD.kind = 'generalize' AND EXISTS (SELECT 1 FROM pay_orders p WHERE p.id = OLD.pay_order_id AND p.status = 0)));
  INSERT INTO list_counts (store_id, list, n) SELECT NEW.store_id, NEW.kind, 1
    WHERE NEW.status = 1 OR (NEW.kind = 'generalize' AND EXISTS (SELECT 1 FROM pay_orders p WHERE p.id = NEW.pay_order_id AND p.status = 0))
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
-- A waiting paid promotion leaves its list when its order is closed, or paid before the promotion runs.
CREATE TRIGGER pay_orders_count_change AFTER UPDATE OF status ON pay_orders WHEN (OLD.status = 0) <> (NEW.status = 0) BEGIN
  INSERT INTO list_counts (store_id, list, n) SELECT a.store_id, a.kind, CASE WHEN NEW.status = 0 THEN 1 ELSE -1 END
    FROM activities a WHERE a.pay_order_id = NEW.id AND a.status = 0 AND a.kind = 'generalize'
    ON CONFLICT DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER pay_orders_count_gone BEFORE DELETE ON pay_orders WHEN OLD.status = 0 BEGIN
  UPDATE list_counts SET n = n - 1 WHERE (store_id, list) IN
    (SELECT a.store_id, a.kind FROM activities a WHERE a.pay_order_id = OLD.id AND a.status = 0 AND a.kind = 'generalize');
END;

-- Refund applications by the delivery mode of their order. An application whose order is gone
-- (deleted first, see orders_refunds_gone) no longer counts.
CREATE TRIGGER order_refunds_count_add AFTER INSERT ON order_refunds BEGIN
  INSERT INTO list_counts (store_id, list, n) SELECT NEW.store_id, 'refunds:' || o.send_type || ':' || NEW.status, 1
    FROM orders o WHERE o.id = NEW.order_id ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER order_refunds_count_remove AFTER DELETE ON order_refunds BEGIN
  UPDATE list_counts SET n = n - 1 WHERE store_id = OLD.store_id
    AND list = (SELECT 'refunds:' || o.send_type || ':' || OLD.status FROM orders o WHERE o.id = OLD.order_id);
END;
CREATE TRIGGER order_refunds_count_change AFTER UPDATE OF store_id, order_id, status ON order_refunds BEGIN
  UPDATE list_counts SET n = n - 1 WHERE store_id = OLD.store_id
    AND list = (SELECT 'refunds:' || o.send_type || ':' || OLD.status FROM orders o WHERE o.id = OLD.order_id);
  INSERT INTO list_counts (store_id, list, n) SELECT NEW.store_id, 'refunds:' || o.send_type || ':' || NEW.status, 1
    FROM orders o WHERE o.id = NEW.order_id ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER orders_refunds_mode AFTER UPDATE OF send_type ON orders WHEN OLD.send_type <> NEW.send_type BEGIN
  INSERT INTO list_counts (store_id, list, n)
    SELECT r.store_id, 'refunds:' || OLD.send_type || ':' || r.status, -COUNT(*) FROM order_refunds r WHERE r.order_id = NEW.id GROUP BY r.store_id, r.status
    UNION ALL
    SELECT r.store_id, 'refunds:' || NEW.send_type || ':' || r.status, COUNT(*) FROM order_refunds r WHERE r.order_id = NEW.id GROUP BY r.store_id, r.status
    ON CONFLICT DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER orders_refunds_gone BEFORE DELETE ON orders BEGIN
  INSERT INTO list_counts (store_id, list, n)
    SELECT r.store_id, 'refunds:' || OLD.send_type || ':' || r.status, -COUNT(*) FROM order_refunds r WHERE r.order_id = OLD.id GROUP BY r.store_id, r.status
    ON CONFLICT DO UPDATE SET n = n + excluded.n;
END;

-- The refund list of every state, newest first.
CREATE INDEX order_refunds_store_newest ON order_refunds (store_id, createtime);

-- The goods list's totals under any of its filters, summed over the few rows of the shop: goods
-- not deleted, by state, category and whether any piece is sold.
CREATE TABLE goods_counts (
  store_id     INTEGER NOT NULL,
  goods_status INTEGER NOT NULL,
  cate_id      INTEGER NOT NULL,
  sold         INTEGER NOT NULL,
  n            INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, goods_status, cate_id, sold)
) WITHOUT ROWID;
INSERT INTO goods_counts (store_id, goods_status, cate_id, sold, n)
  SELECT store_id, goods_status, cate_id, sales_actual > 0, COUNT(*) FROM goods WHERE is_delete = 0
  GROUP BY store_id, goods_status, cate_id, sales_actual > 0;
CREATE TRIGGER goods_count_add AFTER INSERT ON goods WHEN NEW.is_delete = 0 BEGIN
  INSERT INTO goods_counts (store_id, goods_status, cate_id, sold, n) VALUES (NEW.store_id, NEW.goods_status, NEW.cate_id, NEW.sales_actual > 0, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER goods_count_remove AFTER DELETE ON goods WHEN OLD.is_delete = 0 BEGIN
  UPDATE goods_counts SET n = n - 1
    WHERE store_id = OLD.store_id AND goods_status = OLD.goods_status AND cate_id = OLD.cate_id AND sold = (OLD.sales_actual > 0);
END;
CREATE TRIGGER goods_count_change AFTER UPDATE OF store_id, is_delete, goods_status, cate_id, sales_actual ON goods
  WHEN OLD.store_id <> NEW.store_id OR OLD.is_delete <> NEW.is_delete OR OLD.goods_status <> NEW.goods_status
    OR OLD.cate_id <> NEW.cate_id OR (OLD.sales_actual > 0) <> (NEW.sales_actual > 0) BEGIN
  UPDATE goods_counts SET n = n - 1
    WHERE OLD.is_delete = 0 AND store_id = OLD.store_id AND goods_status = OLD.goods_status AND cate_id = OLD.cate_id AND sold = (OLD.sales_actual > 0);
  INSERT INTO goods_counts (store_id, goods_status, cate_id, sold, n)
    SELECT NEW.store_id, NEW.goods_status, NEW.cate_id, NEW.sales_actual > 0, 1 WHERE NEW.is_delete = 0
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- The goods list's "sold only" filter, newest first, without passing the goods never sold.
CREATE INDEX goods_store_sold ON goods (store_id, is_delete, goods_id) WHERE sales_actual > 0;

-- Paid promotions newest first, running and waiting ones alike.
CREATE INDEX activities_store_newest ON activities (store_id, kind, id);

-- The order and refund lists' totals per day (createtime / 86400), so a time range sums its whole
-- days and counts only the part days at its ends. `list`: 'orders:<delivery mode>:<tab>' (tab 0
-- and the order's state tab, as order_tab_counts) or 'refunds:<delivery mode>:<application state>'.
CREATE TABLE day_counts (
  store_id INTEGER NOT NULL,
  list     TEXT    NOT NULL,
  day      INTEGER NOT NULL,
  n        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, list, day)
) WITHOUT ROWID;
INSERT INTO day_counts (store_id, list, day, n)
  SELECT store_id, 'orders:' || send_type || ':' || tab, day, COUNT(*) FROM (
    SELECT store_id, send_type, 0 AS tab, createtime / 86400 AS day FROM orders
    UNION ALL
    SELECT store_id, send_type, CASE
        WHEN order_status = 10 AND pay_status = 10 THEN 1
        WHEN order_status = 10 AND pay_status = 20 AND freight_status = 10 THEN 2
        WHEN order_status = 10 AND pay_status = 20 AND freight_status = 20 THEN 3
        WHEN order_status = 30 THEN 5 END, createtime / 86400 FROM orders)
  WHERE tab IS NOT NULL GROUP BY store_id, send_type, tab, day;
INSERT INTO day_counts (store_id, list, day, n)
  SELECT r.store_id, 'refunds:' || o.send_type || ':' || r.status, r.createtime / 86400, COUNT(*)
  FROM order_refunds r JOIN orders o ON o.id = r.order_id GROUP BY r.store_id, o.send_type, r.status, r.createtime / 86400;

CREATE TRIGGER orders_day_add AFTER INSERT ON orders BEGIN
  INSERT INTO day_counts (store_id, list, day, n) SELECT NEW.store_id, 'orders:' || NEW.send_type || ':' || tab, NEW.createtime / 86400, 1
    FROM (SELECT 0 AS tab UNION ALL SELECT CASE
      WHEN NEW.order_status = 10 AND NEW.pay_status = 10 THEN 1
      WHEN NEW.order_status = 10 AND NEW.pay_status = 20 AND NEW.freight_status = 10 THEN 2
      WHEN NEW.order_status = 10 AND NEW.pay_status = 20 AND NEW.freight_status = 20 THEN 3
      WHEN NEW.order_status = 30 THEN 5 END) WHERE tab IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER orders_day_remove AFTER DELETE ON orders BEGIN
  UPDATE day_counts SET n = n - 1 WHERE store_id = OLD.store_id AND day = OLD.createtime / 86400 AND list IN ('orders:' || OLD.send_type || ':0',
    'orders:' || OLD.send_type || ':' || CASE
      WHEN OLD.order_status = 10 AND OLD.pay_status = 10 THEN 1
      WHEN OLD.order_status = 10 AND OLD.pay_status = 20 AND OLD.freight_status = 10 THEN 2
      WHEN OLD.order_status = 10 AND OLD.pay_status = 20 AND OLD.freight_status = 20 THEN 3
      WHEN OLD.order_status = 30 THEN 5 END);
END;
CREATE TRIGGER orders_day_change AFTER UPDATE OF store_id, send_type, order_status, pay_status, freight_status, createtime ON orders BEGIN
  UPDATE day_counts SET n = n - 1 WHERE store_id = OLD.store_id AND day = OLD.createtime / 86400 AND list IN ('orders:' || OLD.send_type || ':0',
    'orders:' || OLD.send_type || ':' || CASE
      WHEN OLD.order_status = 10 AND OLD.pay_status = 10 THEN 1
      WHEN OLD.order_status = 10 AND OLD.pay_status = 20 AND OLD.freight_status = 10 THEN 2
      WHEN OLD.order_status = 10 AND OLD.pay_status = 20 AND OLD.freight_status = 20 THEN 3
      WHEN OLD.order_status = 30 THEN 5 END);
  INSERT INTO day_counts (store_id, list, day, n) SELECT NEW.store_id, 'orders:' || NEW.send_type || ':' || tab, NEW.createtime / 86400, 1
    FROM (SELECT 0 AS tab UNION ALL SELECT CASE
      WHEN NEW.order_status = 10 AND NEW.pay_status = 10 THEN 1
      WHEN NEW.order_status = 10 AND NEW.pay_status = 20 AND NEW.freight_status = 10 THEN 2
      WHEN NEW.order_status = 10 AND NEW.pay_status = 20 AND NEW.freight_status = 20 THEN 3
      WHEN NEW.order_status = 30 THEN 5 END) WHERE tab IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- Refund applications by day, beside their totals above.
CREATE TRIGGER order_refunds_day_add AFTER INSERT ON order_refunds BEGIN
  INSERT INTO day_counts (store_id, list, day, n) SELECT NEW.store_id, 'refunds:' || o.send_type || ':' || NEW.status, NEW.createtime / 86400, 1
    FROM orders o WHERE o.id = NEW.order_id ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER order_refunds_day_remove AFTER DELETE ON order_refunds BEGIN
  UPDATE day_counts SET n = n - 1 WHERE store_id = OLD.store_id AND day = OLD.createtime / 86400
    AND list = (SELECT 'refunds:' || o.send_type || ':' || OLD.status FROM orders o WHERE o.id = OLD.order_id);
END;
CREATE TRIGGER order_refunds_day_change AFTER UPDATE OF store_id, order_id, status, createtime ON order_refunds BEGIN
  UPDATE day_counts SET n = n - 1 WHERE store_id = OLD.store_id AND day = OLD.createtime / 86400
    AND list = (SELECT 'refunds:' || o.send_type || ':' || OLD.status FROM orders o WHERE o.id = OLD.order_id);
  INSERT INTO day_counts (store_id, list, day, n) SELECT NEW.store_id, 'refunds:' || o.send_type || ':' || NEW.status, NEW.createtime / 86400, 1
    FROM orders o WHERE o.id = NEW.order_id ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER orders_refunds_day_mode AFTER UPDATE OF send_type ON orders WHEN OLD.send_type <> NEW.send_type BEGIN
  INSERT INTO day_counts (store_id, list, day, n)
    SELECT r.store_id, 'refunds:' || OLD.send_type || ':' || r.status, r.createtime / 86400, -COUNT(*) FROM order_refunds r
      WHERE r.order_id = NEW.id GROUP BY r.store_id, r.status, r.createtime / 86400
    UNION ALL
    SELECT r.store_id, 'refunds:' || NEW.send_type || ':' || r.status, r.createtime / 86400, COUNT(*) FROM order_refunds r
      WHERE r.order_id = NEW.id GROUP BY r.store_id, r.status, r.createtime / 86400
    ON CONFLICT DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER orders_refunds_day_gone BEFORE DELETE ON orders BEGIN
  INSERT INTO day_counts (store_id, list, day, n)
    SELECT r.store_id, 'refunds:' || OLD.send_type || ':' || r.status, r.createtime / 86400, -COUNT(*) FROM order_refunds r
      WHERE r.order_id = OLD.id GROUP BY r.store_id, r.status, r.createtime / 86400
    ON CONFLICT DO UPDATE SET n = n + excluded.n;
END;
