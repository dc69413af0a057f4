-- The shop's counted orders per local day of payment, kept in step with every pay, cancel and
-- refund, so the dashboard figures do not scan the order history. Counted: paid, and neither
-- cancelled (20) nor refunded (50). `day` is the local midnight in seconds.
CREATE TABLE order_summary (
  store_id bigint  NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  day      bigint  NOT NULL,
  orders   bigint  NOT NULL DEFAULT 0,
  cents    bigint  NOT NULL DEFAULT 0,
  pieces   bigint  NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, day)
);

INSERT INTO order_summary (store_id, day, orders, cents, pieces)
SELECT o.store_id, local_day(o.pay_time), COUNT(*), SUM(o.pay_price),
  SUM(COALESCE((SELECT SUM(g.total_num) FROM order_goods g WHERE g.order_id = o.id), 0))
FROM orders o
WHERE o.pay_status = 20 AND o.order_status NOT IN (20, 50)
GROUP BY o.store_id, local_day(o.pay_time);
