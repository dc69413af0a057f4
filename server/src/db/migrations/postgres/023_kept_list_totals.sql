-- The totals of the refund, withdrawal, promotion and coupon lists, kept per shop by triggers (so
-- every write path, and a bulk load, keeps them) instead of counted on every page.
-- `list`: 'withdrawals', 'coupons', an activity kind ('spike', 'assemble', 'clearance',
-- 'generalize': the ones its list shows), or 'refunds:<delivery mode>:<application state>'.
CREATE TABLE list_counts (
  store_id bigint NOT NULL,
  list     text   NOT NULL,
  n        bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, list)
);

-- Adds `delta` to a kept total.
CREATE FUNCTION list_count_add(shop bigint, what text, delta bigint) RETURNS void LANGUAGE sql AS $$
  INSERT INTO list_counts AS c (store_id, list, n) VALUES (shop, what, delta)
    ON CONFLICT (store_id, list) DO UPDATE SET n = c.n + excluded.n
$$;

-- An activity is listed while it runs; a paid promotion also while its payment order waits.
CREATE FUNCTION activity_listed(kind text, status bigint, pay_order_id bigint) RETURNS boolean LANGUAGE sql STABLE
  RETURN status = 1 OR (kind = 'generalize' AND EXISTS (SELECT 1 FROM pay_orders p WHERE p.id = pay_order_id AND p.status = 0));

INSERT INTO list_counts (store_id, list, n) SELECT store_id, 'withdrawals', COUNT(*) FROM withdrawals GROUP BY store_id;
INSERT INTO list_counts (store_id, list, n) SELECT store_id, 'coupons', COUNT(*) FROM coupons GROUP BY store_id;
INSERT INTO list_counts (store_id, list, n) SELECT a.store_id, a.kind, COUNT(*) FROM activities a
  WHERE activity_listed(a.kind, a.status, a.pay_order_id) GROUP BY a.store_id, a.kind;
INSERT INTO list_counts (store_id, list, n) SELECT r.store_id, 'refunds:' || o.send_type || ':' || r.status, COUNT(*)
  FROM order_refunds r JOIN orders o ON o.id = r.order_id GROUP BY r.store_id, o.send_type, r.status;

-- Withdrawals and coupons: every row of the shop.
CREATE FUNCTION shop_rows_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM list_count_add(OLD.store_id, TG_ARGV[0], -1); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM list_count_add(NEW.store_id, TG_ARGV[0], 1); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER withdrawals_count_add AFTER INSERT ON withdrawals FOR EACH ROW EXECUTE FUNCTION shop_rows_count('withdrawals');
CREATE TRIGGER withdrawals_count_remove AFTER DELETE ON withdrawals FOR EACH ROW EXECUTE FUNCTION shop_rows_count('withdrawals');
CREATE TRIGGER withdrawals_count_change AFTER UPDATE OF store_id ON withdrawals FOR EACH ROW EXECUTE FUNCTION shop_rows_count('withdrawals');
CREATE TRIGGER coupons_count_add AFTER INSERT ON coupons FOR EACH ROW EXECUTE FUNCTION shop_rows_count('coupons');
CREATE TRIGGER coupons_count_remove AFTER DELETE ON coupons FOR EACH ROW EXECUTE FUNCTION shop_rows_count('coupons');
CREATE TRIGGER coupons_count_change AFTER UPDATE OF store_id ON coupons FOR EACH ROW EXECUTE FUNCTION shop_rows_count('coupons');

-- Whether it was listed is read from its payment order as that order is now: when the order
-- changed first, pay_orders_count has counted the change already.
CREATE FUNCTION activities_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND activity_listed(OLD.kind, OLD.status, OLD.pay_order_id) THEN PERFORM list_count_add(OLD.store_id, OLD.kind, -1); END IF;
  IF TG_OP <> 'DELETE' AND activity_listed(NEW.kind, NEW.status, NEW.pay_order_id) THEN PERFORM list_count_add(NEW.store_id, NEW.kind, 1); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER activities_count_add AFTER INSERT ON activities FOR EACH ROW EXECUTE FUNCTION activities_count();
CREATE TRIGGER activities_count_remove AFTER DELETE ON activities FOR EACH ROW EXECUTE FUNCTION activities_count();
CREATE TRIGGER activities_count_change AFTER UPDATE OF store_id, kind, status, pay_order_id ON activities
  FOR EACH ROW EXECUTE FUNCTION activities_count();

-- A waiting paid promotion leaves its list when its order is closed, or paid before the promotion runs.
CREATE FUNCTION pay_orders_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM list_count_add(a.store_id, a.kind, -1) FROM activities a WHERE a.pay_order_id = OLD.id AND a.status = 0 AND a.kind = 'generalize';
    RETURN OLD;
  END IF;
  PERFORM list_count_add(a.store_id, a.kind, CASE WHEN NEW.status = 0 THEN 1 ELSE -1 END)
    FROM activities a WHERE a.pay_order_id = NEW.id AND a.status = 0 AND a.kind = 'generalize';
  RETURN NULL;
END $$;
CREATE TRIGGER pay_orders_count_change AFTER UPDATE OF status ON pay_orders
  FOR EACH ROW WHEN ((OLD.status = 0) <> (NEW.status = 0)) EXECUTE FUNCTION pay_orders_count();
CREATE TRIGGER pay_orders_count_gone BEFORE DELETE ON pay_orders
  FOR EACH ROW WHEN (OLD.status = 0) EXECUTE FUNCTION pay_orders_count();

-- Refund applications by the delivery mode of their order. An application whose order is gone
-- (deleted first, see orders_refunds_count) no longer counts.
CREATE FUNCTION order_refunds_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM list_count_add(OLD.store_id, 'refunds:' || o.send_type || ':' || OLD.status, -1) FROM orders o WHERE o.id = OLD.order_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM list_count_add(NEW.store_id, 'refunds:' || o.send_type || ':' || NEW.status, 1) FROM orders o WHERE o.id = NEW.order_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER order_refunds_count_add AFTER INSERT ON order_refunds FOR EACH ROW EXECUTE FUNCTION order_refunds_count();
CREATE TRIGGER order_refunds_count_remove AFTER DELETE ON order_refunds FOR EACH ROW EXECUTE FUNCTION order_refunds_count();
CREATE TRIGGER order_refunds_count_change AFTER UPDATE OF store_id, order_id, status ON order_refunds
  FOR EACH ROW EXECUTE FUNCTION order_refunds_count();
CREATE FUNCTION orders_refunds_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM list_count_add(r.store_id, 'refunds:' || OLD.send_type || ':' || r.status, -COUNT(*))
    FROM order_refunds r WHERE r.order_id = OLD.id GROUP BY r.store_id, r.status;
  IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
  PERFORM list_count_add(r.store_id, 'refunds:' || NEW.send_type || ':' || r.status, COUNT(*))
    FROM order_refunds r WHERE r.order_id = NEW.id GROUP BY r.store_id, r.status;
  RETURN NULL;
END $$;
CREATE TRIGGER orders_refunds_mode AFTER UPDATE OF send_type ON orders
  FOR EACH ROW WHEN (OLD.send_type IS DISTINCT FROM NEW.send_type) EXECUTE FUNCTION orders_refunds_count();
CREATE TRIGGER orders_refunds_gone BEFORE DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION orders_refunds_count();

-- The refund list of every state, newest first.
CREATE INDEX order_refunds_store_newest ON order_refunds (store_id, createtime);

-- The goods list's totals under any of its filters, summed over the few rows of the shop: goods
-- not deleted, by state, category and whether any piece is sold (1) or not (0).
CREATE TABLE goods_counts (
  store_id     bigint  NOT NULL,
  goods_status bigint  NOT NULL,
  cate_id      bigint  NOT NULL,
  sold         bigint  NOT NULL,
  n            bigint  NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, goods_status, cate_id, sold)
);
INSERT INTO goods_counts (store_id, goods_status, cate_id, sold, n)
  SELECT store_id, goods_status, cate_id, (sales_actual > 0)::int, COUNT(*) FROM goods WHERE is_delete = 0
  GROUP BY store_id, goods_status, cate_id, (sales_actual > 0)::int;
CREATE FUNCTION goods_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.is_delete = 0 THEN
    UPDATE goods_counts SET n = n - 1
      WHERE store_id = OLD.store_id AND goods_status = OLD.goods_status AND cate_id = OLD.cate_id AND sold = (OLD.sales_actual > 0)::int;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.is_delete = 0 THEN
    INSERT INTO goods_counts AS c (store_id, goods_status, cate_id, sold, n) VALUES (NEW.store_id, NEW.goods_status, NEW.cate_id, (NEW.sales_actual > 0)::int, 1)
      ON CONFLICT (store_id, goods_status, cate_id, sold) DO UPDATE SET n = c.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER goods_count_add AFTER INSERT ON goods FOR EACH ROW EXECUTE FUNCTION goods_count();
CREATE TRIGGER goods_count_remove AFTER DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_count();
CREATE TRIGGER goods_count_change AFTER UPDATE OF store_id, is_delete, goods_status, cate_id, sales_actual ON goods
  FOR EACH ROW WHEN (OLD.store_id <> NEW.store_id OR OLD.is_delete <> NEW.is_delete OR OLD.goods_status <> NEW.goods_status
    OR OLD.cate_id <> NEW.cate_id OR (OLD.sales_actual > 0) <> (NEW.sales_actual > 0)) EXECUTE FUNCTION goods_count();

-- The goods list's "sold only" filter, newest first, without passing the goods never sold.
CREATE INDEX goods_store_sold ON goods (store_id, is_delete, goods_id) WHERE sales_actual > 0;

-- Paid promotions newest first, running and waiting ones alike.
CREATE INDEX activities_store_newest ON activities (store_id, kind, id);

-- The order and refund lists' totals per day (createtime / 86400), so a time range sums its whole
-- days and counts only the part days at its ends. `list`: 'orders:<delivery mode>:<tab>' (tab 0
-- and the order's state tab, as order_tab_counts) or 'refunds:<delivery mode>:<application state>'.
CREATE TABLE day_counts (
  store_id bigint NOT NULL,
  list     text   NOT NULL,
  day      bigint NOT NULL,
  n        bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, list, day)
);
CREATE FUNCTION day_count_add(shop bigint, what text, d bigint, delta bigint) RETURNS void LANGUAGE sql AS $$
  INSERT INTO day_counts AS c (store_id, list, day, n) VALUES (shop, what, d, delta)
    ON CONFLICT (store_id, list, day) DO UPDATE SET n = c.n + excluded.n
$$;
INSERT INTO day_counts (store_id, list, day, n)
  SELECT store_id, 'orders:' || send_type || ':' || tab, day, COUNT(*) FROM (
    SELECT store_id, send_type, 0 AS tab, createtime / 86400 AS day FROM orders
    UNION ALL
    SELECT store_id, send_type, order_tab(order_status, pay_status, freight_status), createtime / 86400 FROM orders) t
  WHERE tab IS NOT NULL GROUP BY store_id, send_type, tab, day;
INSERT INTO day_counts (store_id, list, day, n)
  SELECT r.store_id, 'refunds:' || o.send_type || ':' || r.status, r.createtime / 86400, COUNT(*)
  FROM order_refunds r JOIN orders o ON o.id = r.order_id GROUP BY r.store_id, o.send_type, r.status, r.createtime / 86400;

CREATE FUNCTION orders_day_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM day_count_add(OLD.store_id, 'orders:' || OLD.send_type || ':' || t.tab, OLD.createtime / 86400, -1)
      FROM unnest(ARRAY[0, order_tab(OLD.order_status, OLD.pay_status, OLD.freight_status)]) AS t (tab) WHERE t.tab IS NOT NULL;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM day_count_add(NEW.store_id, 'orders:' || NEW.send_type || ':' || t.tab, NEW.createtime / 86400, 1)
      FROM unnest(ARRAY[0, order_tab(NEW.order_status, NEW.pay_status, NEW.freight_status)]) AS t (tab) WHERE t.tab IS NOT NULL;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER orders_day_add AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION orders_day_count();
CREATE TRIGGER orders_day_remove AFTER DELETE ON orders FOR EACH ROW EXECUTE FUNCTION orders_day_count();
CREATE TRIGGER orders_day_change AFTER UPDATE OF store_id, send_type, order_status, pay_status, freight_status, createtime ON orders
  FOR EACH ROW EXECUTE FUNCTION orders_day_count();

-- Refund applications by day, beside their totals above.
CREATE FUNCTION order_refunds_day_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM day_count_add(OLD.store_id, 'refunds:' || o.send_type || ':' || OLD.status, OLD.createtime / 86400, -1) FROM orders o WHERE o.id = OLD.order_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM day_count_add(NEW.store_id, 'refunds:' || o.send_type || ':' || NEW.status, NEW.createtime / 86400, 1) FROM orders o WHERE o.id = NEW.order_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER order_refunds_day_add AFTER INSERT ON order_refunds FOR EACH ROW EXECUTE FUNCTION order_refunds_day_count();
CREATE TRIGGER order_refunds_day_remove AFTER DELETE ON order_refunds FOR EACH ROW EXECUTE FUNCTION order_refunds_day_count();
CREATE TRIGGER order_refunds_day_change AFTER UPDATE OF store_id, order_id, status, createtime ON order_refunds
  FOR EACH ROW EXECUTE FUNCTION order_refunds_day_count();
CREATE FUNCTION orders_refunds_day_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM day_count_add(r.store_id, 'refunds:' || OLD.send_type || ':' || r.status, r.createtime / 86400, -COUNT(*))
    FROM order_refunds r WHERE r.order_id = OLD.id GROUP BY r.store_id, r.status, r.createtime / 86400;
  IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
  PERFORM day_count_add(r.store_id, 'refunds:' || NEW.send_type || ':' || r.status, r.createtime / 86400, COUNT(*))
    FROM order_refunds r WHERE r.order_id = NEW.id GROUP BY r.store_id, r.status, r.createtime / 86400;
  RETURN NULL;
END $$;
CREATE TRIGGER orders_refunds_day_mode AFTER UPDATE OF send_type ON orders
  FOR EACH ROW WHEN (OLD.send_type IS DISTINCT FROM NEW.send_type) EXECUTE FUNCTION orders_refunds_day_count();
CREATE TRIGGER orders_refunds_day_gone BEFORE DELETE ON orders FOR EACH ROW EXECUTE FUNCTION orders_refunds_day_count();
