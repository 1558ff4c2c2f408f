-- A dump's text is kept in a file of its own beside the database, written as the call is read, so that a dump at
-- the upload limit is never held whole in memory. Dumps kept before this keep their text in the row (file NULL).
ALTER TABLE raw_data ADD COLUMN file TEXT;
