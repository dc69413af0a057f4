-- The SKU a goods line sold (the goods' spec_sku_id, '' for a single-spec goods; NULL on lines
-- that name no SKU, such as those of older orders), and how many of its pieces the order holds
-- from that SKU's stock: taken when the order is placed or paid, as the goods' deduct_stock_type
-- says, and given back once when it is cancelled or refunded.
ALTER TABLE order_goods ADD COLUMN spec_sku_id text;
ALTER TABLE order_goods ADD COLUMN stock_taken bigint NOT NULL DEFAULT 0 CHECK (stock_taken >= 0);
CREATE INDEX goods_skus_sku ON goods_skus (goods_id, spec_sku_id);

-- A refused or withdrawn refund left its order at 60 or 70, where it could be neither shipped nor
-- received: it goes back to where it was when the customer applied.
UPDATE orders SET order_status = CASE WHEN receipt_status = 20 THEN 30 ELSE 10 END WHERE order_status IN (60, 70);

-- An approved shop without a freight template could save no goods.
INSERT INTO freight_templates (store_id, name, createtime)
SELECT s.id, '默认运费模板', floor(extract(epoch FROM now()))::bigint FROM stores s
WHERE s.apply_status = 1 AND NOT EXISTS (SELECT 1 FROM freight_templates f WHERE f.store_id = s.id);
