-- Money columns end in _cents; times are local "YYYY-MM-DD HH:MM:SS" texts written by the service clock.

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  shop_name TEXT NOT NULL DEFAULT '',
  intro TEXT,
  logo_url TEXT,
  business_hours TEXT NOT NULL DEFAULT '[]',
  wifi_ssid TEXT,
  wifi_password TEXT,
  tea_free INTEGER,
  tea_location TEXT,
  tableware_free INTEGER,
  tableware_location TEXT,
  is_open INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE invite_codes (
  code TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  used_at TEXT,
  used_by INTEGER REFERENCES merchants(id) ON DELETE SET NULL
);

-- One live code per phone: asking again replaces it, which is what the 60 s limit is measured against.
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  scene TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE dishes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  cover_url TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'on',
  created_at TEXT NOT NULL
);
CREATE INDEX dishes_merchant ON dishes(merchant_id);

CREATE TABLE dining_tables (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  table_no TEXT NOT NULL,
  seats INTEGER NOT NULL DEFAULT 4,
  qr_token TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'idle',
  created_at TEXT NOT NULL
);
CREATE INDEX dining_tables_merchant ON dining_tables(merchant_id);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  nickname TEXT,
  visit_count INTEGER NOT NULL DEFAULT 0,
  first_visit_at TEXT NOT NULL,
  last_visit_at TEXT NOT NULL
);
CREATE INDEX customers_merchant ON customers(merchant_id);

CREATE TABLE dining_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  table_id INTEGER NOT NULL REFERENCES dining_tables(id) ON DELETE CASCADE,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  member_count INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'open',
  opened_at TEXT NOT NULL,
  closed_at TEXT
);
CREATE INDEX dining_sessions_table ON dining_sessions(table_id, status);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL REFERENCES dining_sessions(id) ON DELETE CASCADE,
  table_id INTEGER NOT NULL REFERENCES dining_tables(id) ON DELETE CASCADE,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  order_no TEXT NOT NULL,
  round INTEGER NOT NULL,
  dish_amount_cents INTEGER NOT NULL,
  discount_amount_cents INTEGER NOT NULL DEFAULT 0,
  tableware_amount_cents INTEGER NOT NULL DEFAULT 0,
  pay_amount_cents INTEGER NOT NULL,
  dine_type TEXT NOT NULL DEFAULT 'dine_in',
  remark TEXT,
  nickname TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  pay_status TEXT NOT NULL DEFAULT 'unpaid',
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX orders_session ON orders(session_id);
CREATE INDEX orders_merchant_created ON orders(merchant_id, created_at);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  dish_id INTEGER NOT NULL,
  dish_name TEXT NOT NULL,
  dish_cover TEXT,
  price_cents INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  subtotal_cents INTEGER NOT NULL,
  dine_type TEXT NOT NULL DEFAULT 'dine_in',
  remark TEXT,
  item_status TEXT NOT NULL DEFAULT 'waiting',
  nickname TEXT
);
CREATE INDEX order_items_order ON order_items(order_id);

CREATE TABLE service_calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  table_id INTEGER NOT NULL REFERENCES dining_tables(id) ON DELETE CASCADE,
  session_id INTEGER REFERENCES dining_sessions(id) ON DELETE SET NULL,
  table_no TEXT NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  handled_at TEXT
);
CREATE INDEX service_calls_merchant ON service_calls(merchant_id, status);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  table_id INTEGER NOT NULL REFERENCES dining_tables(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  table_id INTEGER NOT NULL REFERENCES dining_tables(id) ON DELETE CASCADE,
  rating INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
