-- A deleted dish leaves the menu but keeps its row: past orders and rankings still name it.
ALTER TABLE dishes ADD COLUMN deleted_at TEXT;
