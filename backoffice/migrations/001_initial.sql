-- The back office's whole state: workers, reference lists, jobs, and everything the app uploads.

CREATE TABLE workers (
  username      TEXT PRIMARY KEY,
  display_name  TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL
);

-- Options, the announced app version, the admin password's hash.
CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Reference lists are kept as the records the app receives, in list order.
CREATE TABLE statuses  (position INTEGER PRIMARY KEY, record TEXT NOT NULL);
CREATE TABLE suppliers (position INTEGER PRIMARY KEY, record TEXT NOT NULL);
CREATE TABLE contacts  (position INTEGER PRIMARY KEY, record TEXT NOT NULL);

-- One row per job; `record` is the whole job record as getJobs sends it, fields the app ignores included.
CREATE TABLE jobs (
  id         INTEGER PRIMARY KEY,
  job_key    TEXT NOT NULL UNIQUE,
  worker     TEXT NOT NULL REFERENCES workers(username),
  state      TEXT NOT NULL CHECK (state IN ('open', 'closed', 'returned', 'cancelled')),
  record     TEXT NOT NULL,
  note       TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX jobs_by_worker ON jobs(worker, state);

-- Each job update record as received, with what it did to the job.
CREATE TABLE job_updates (
  id          INTEGER PRIMARY KEY,
  worker      TEXT NOT NULL,
  device_id   TEXT,
  job_key     TEXT NOT NULL,
  record      TEXT NOT NULL,
  record_hash TEXT NOT NULL,
  outcome     TEXT NOT NULL CHECK (outcome IN ('closed', 'rebooked', 'returned', 'flagged')),
  flag        TEXT,
  received_at TEXT NOT NULL,
  UNIQUE (worker, record_hash)
);

-- Images are files beside the database; a row without a file is an image the device could not read.
CREATE TABLE job_images (
  id          INTEGER PRIMARY KEY,
  worker      TEXT NOT NULL,
  device_id   TEXT,
  job_key     TEXT NOT NULL,
  job_number  TEXT NOT NULL,  -- JSON text, so the number or text the device sent comes back as it was
  date_taken  TEXT NOT NULL,  -- JSON text, for the same reason
  mime        TEXT,
  bytes       INTEGER,
  sha256      TEXT NOT NULL,  -- empty for a missing image
  file        TEXT,
  problem     TEXT,
  received_at TEXT NOT NULL,
  UNIQUE (worker, job_key, date_taken, sha256)
);

CREATE TABLE van_checklists (
  id          INTEGER PRIMARY KEY,
  worker      TEXT NOT NULL,
  device_id   TEXT,
  record      TEXT NOT NULL,
  record_hash TEXT NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (worker, record_hash)
);

CREATE TABLE raw_data (
  id          INTEGER PRIMARY KEY,
  worker      TEXT NOT NULL,
  device_id   TEXT,
  text        TEXT NOT NULL,
  received_at TEXT NOT NULL
);
