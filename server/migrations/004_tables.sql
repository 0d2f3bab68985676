-- A table number names one table of a shop: batch creation relies on it to never print two stickers for "A3".
-- Deleted tables give their number back.
CREATE UNIQUE INDEX dining_tables_number ON dining_tables(merchant_id, table_no) WHERE status != 'deleted';
