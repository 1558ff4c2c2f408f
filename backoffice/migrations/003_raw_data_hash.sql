-- A dump sent again after a lost reply is recognised by its whole text, as the other uploads are. Copies kept
-- before this stay as they were; the index is not unique for that reason, and the insert looks before it writes.
-- Its size is kept beside it, so that the admin page lists dumps without reading them.
ALTER TABLE raw_data ADD COLUMN text_hash TEXT;
ALTER TABLE raw_data ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
UPDATE raw_data SET text_hash = sha256_hex(text), bytes = length(CAST(text AS BLOB));
CREATE INDEX raw_data_by_text ON raw_data(worker, text_hash);
