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
