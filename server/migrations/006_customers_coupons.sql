-- Coupons the shop issues, and reviews that know their diner and dish, so a customer's profile can list them.

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  threshold_cents INTEGER NOT NULL DEFAULT 0,
  discount_cents INTEGER NOT NULL,
  -- 'all' or 'new' (first-visit customers only).
  target TEXT NOT NULL DEFAULT 'all',
  -- Negative: no limit.
  total_stock INTEGER NOT NULL DEFAULT -1,
  claimed_count INTEGER NOT NULL DEFAULT 0,
  used_count INTEGER NOT NULL DEFAULT 0,
  valid_days INTEGER NOT NULL DEFAULT 30,
  start_at TEXT,
  end_at TEXT,
  -- 1 enabled, 0 disabled.
  status INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX coupons_merchant ON coupons(merchant_id, id);

ALTER TABLE reviews ADD COLUMN customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL;
-- Copied like an order line's name, so renaming the dish later leaves the review as written.
ALTER TABLE reviews ADD COLUMN dish_name TEXT;
-- A customer's flavours are read from the tags of the dishes they order (dishes.tags, a JSON list of texts).

CREATE INDEX reviews_customer ON reviews(customer_id);
CREATE INDEX orders_customer ON orders(customer_id);
