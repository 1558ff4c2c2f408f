-- The reference lists in one table, each by the name the app keeps it under, so a new list needs no table.
CREATE TABLE reference_lists (
  list     TEXT NOT NULL,
  position INTEGER NOT NULL,
  record   TEXT NOT NULL,
  PRIMARY KEY (list, position)
);
INSERT INTO reference_lists (list, position, record) SELECT 'jobStatusList', position, record FROM statuses;
INSERT INTO reference_lists (list, position, record) SELECT 'suppliersList', position, record FROM suppliers;
INSERT INTO reference_lists (list, position, record) SELECT 'contactList', position, record FROM contacts;
DROP TABLE statuses;
DROP TABLE suppliers;
DROP TABLE contacts;
