CREATE TABLE operators (
  id serial PRIMARY KEY,
  email text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL
);

-- Only a digest of the session id is kept: a copy of the database opens no session.
CREATE TABLE operator_sessions (
  id_digest text PRIMARY KEY,
  operator_id integer NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  csrf_token text NOT NULL,
  created_at text NOT NULL,
  last_seen_at text NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

CREATE TABLE sign_in_failures (
  key text NOT NULL,
  at text NOT NULL
);
CREATE INDEX sign_in_failures_key ON sign_in_failures (key, at);

CREATE TABLE audit_log (
  id serial PRIMARY KEY,
  at text NOT NULL,
  operator text,
  action text NOT NULL,
  detail text NOT NULL
);

-- A fixed day keeps the record it was fixed with, whatever later happens to the item.
ALTER TABLE day_items ADD COLUMN record text;
UPDATE day_items SET record = (SELECT record FROM items WHERE items.id = day_items.item_id);

CREATE TABLE day_pins (
  day text NOT NULL,
  kind text NOT NULL,
  item_id integer NOT NULL,
  PRIMARY KEY (day, kind)
);
