-- A session ends 30 days (configurable) after its last use, so the time of that use is kept, in ms.
ALTER TABLE auth_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
-- Sessions that exist already count as used now, rather than as expired.
UPDATE auth_tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX auth_tokens_merchant ON auth_tokens(merchant_id);

-- SMS codes are kept only as salted, slow hashes. Codes stored in the clear before this change are
-- dropped: they lived five minutes at most.
DELETE FROM sms_codes;
ALTER TABLE sms_codes RENAME COLUMN code TO code_hash;
