-- The menu: dish details and categories per shop, who uploaded which file, and the recognition runs.

CREATE TABLE dish_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  base_type TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  -- Confirming recognised dishes merges categories by name.
  UNIQUE (merchant_id, name)
);

ALTER TABLE dishes ADD COLUMN description TEXT NOT NULL DEFAULT '';
ALTER TABLE dishes ADD COLUMN unit TEXT NOT NULL DEFAULT '份';
ALTER TABLE dishes ADD COLUMN is_new INTEGER NOT NULL DEFAULT 0;
ALTER TABLE dishes ADD COLUMN is_recommend INTEGER NOT NULL DEFAULT 0;
ALTER TABLE dishes ADD COLUMN spicy_level INTEGER NOT NULL DEFAULT 0;
-- A JSON array of short texts.
ALTER TABLE dishes ADD COLUMN tags TEXT NOT NULL DEFAULT '[]';
ALTER TABLE dishes ADD COLUMN category_id INTEGER REFERENCES dish_categories(id) ON DELETE SET NULL;
ALTER TABLE dishes ADD COLUMN emoji TEXT NOT NULL DEFAULT '🔥';
ALTER TABLE dishes ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0;
CREATE INDEX dishes_merchant_order ON dishes(merchant_id, sort_order, id);

-- A dish cover or a photo for recognition must be a file this shop uploaded itself.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE recognition_tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  -- 'model' for the configured vision model, 'stand-in' for the debug list.
  recogniser TEXT NOT NULL,
  image_count INTEGER NOT NULL,
  dish_count INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
