-- A dump sent again after a lost reply is recognised by its whole text, as the other uploads are. Copies kept
-- before this stay as they were; the index is not unique for that reason, and the insert looks before it writes.
ALTER TABLE raw_data ADD COLUMN text_hash TEXT;
UPDATE raw_data SET text_hash = sha256_hex(text);
CREATE INDEX raw_data_by_text ON raw_data(worker, text_hash);
