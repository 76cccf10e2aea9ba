CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Only a digest of the session id is kept: a copy of the database opens no session.
CREATE TABLE operator_sessions (
  id_digest TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

CREATE TABLE sign_in_failures (
  key TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX sign_in_failures_key ON sign_in_failures (key, at);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  operator TEXT,
  action TEXT NOT NULL,
  detail TEXT NOT NULL
);

-- A fixed day keeps the record it was fixed with, whatever later happens to the item.
ALTER TABLE day_items ADD COLUMN record TEXT;
UPDATE day_items SET record = (SELECT record FROM items WHERE items.id = day_items.item_id);

CREATE TABLE day_pins (
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  PRIMARY KEY (day, kind)
);
