-- The figures read a shop's paid orders by payment time; without this every statistics request scans the shop.
CREATE INDEX orders_merchant_paid ON orders(merchant_id, pay_status, paid_at);
