-- The figures screen's days: besides the counted orders by day of payment, the day's paying
-- customers and its refunds (by the day the refund was made, the order's own day losing it), and
-- every goods' pieces and sales by day. Kept in step with the orders as order_summary is.
ALTER TABLE order_summary ADD COLUMN customers bigint NOT NULL DEFAULT 0;
ALTER TABLE order_summary ADD COLUMN refunds bigint NOT NULL DEFAULT 0;
ALTER TABLE order_summary ADD COLUMN refund_cents bigint NOT NULL DEFAULT 0;

-- A customer's counted orders of a day, so that the day's `customers` counts each one once.
CREATE TABLE order_summary_customers (
  store_id    bigint  NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  day         bigint  NOT NULL,
  customer_id bigint  NOT NULL,
  orders      bigint  NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, day, customer_id)
);

CREATE TABLE goods_summary (
  store_id bigint  NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  day      bigint  NOT NULL,
  goods_id bigint  NOT NULL,
  pieces   bigint  NOT NULL DEFAULT 0,
  cents    bigint  NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, day, goods_id)
);

-- The same by spans of 16 days (day number, midnight plus half a day in whole days, over 16),
-- so a long range's top goods add up whole spans and only its edges day by day.
CREATE TABLE goods_span_summary (
  store_id bigint  NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  span     bigint  NOT NULL,
  goods_id bigint  NOT NULL,
  pieces   bigint  NOT NULL DEFAULT 0,
  cents    bigint  NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, span, goods_id)
);

INSERT INTO order_summary_customers (store_id, day, customer_id, orders)
SELECT o.store_id, local_day(o.pay_time), o.customer_id, COUNT(*)
FROM orders o
WHERE o.pay_status = 20 AND o.order_status NOT IN (20, 50) AND o.customer_id IS NOT NULL
GROUP BY o.store_id, local_day(o.pay_time), o.customer_id;

UPDATE order_summary SET customers = (
  SELECT COUNT(*) FROM order_summary_customers c WHERE c.store_id = order_summary.store_id AND c.day = order_summary.day);

-- A refunded order's last change is its refund.
INSERT INTO order_summary (store_id, day, refunds, refund_cents)
SELECT o.store_id, local_day(o.updatetime), COUNT(*), SUM(o.pay_price)
FROM orders o WHERE o.pay_status = 20 AND o.order_status = 50
GROUP BY o.store_id, local_day(o.updatetime)
ON CONFLICT (store_id, day) DO UPDATE SET refunds = excluded.refunds, refund_cents = excluded.refund_cents;

INSERT INTO goods_summary (store_id, day, goods_id, pieces, cents)
SELECT o.store_id, local_day(o.pay_time), g.goods_id, SUM(g.total_num), SUM(g.total_price)
FROM orders o JOIN order_goods g ON g.order_id = o.id
WHERE o.pay_status = 20 AND o.order_status NOT IN (20, 50) AND g.goods_id IS NOT NULL
GROUP BY o.store_id, local_day(o.pay_time), g.goods_id;

INSERT INTO goods_span_summary (store_id, span, goods_id, pieces, cents)
SELECT store_id, (day + 43200) / 86400 / 16, goods_id, SUM(pieces), SUM(cents)
FROM goods_summary GROUP BY 1, 2, 3;
