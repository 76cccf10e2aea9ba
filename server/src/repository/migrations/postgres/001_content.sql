-- Records are kept as JSON text, not jsonb, so that answers keep their member order.
CREATE TABLE items (
  id integer PRIMARY KEY,
  kind text NOT NULL,
  record text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL
);
CREATE INDEX items_kind_newest ON items (kind, created_at DESC, id DESC);

CREATE TABLE media (
  id serial PRIMARY KEY,
  hash text NOT NULL,
  record text NOT NULL,
  created_at text NOT NULL
);

CREATE TABLE devices (
  id serial PRIMARY KEY,
  type text,
  created_at text NOT NULL,
  updated_at text NOT NULL
);

CREATE TABLE day_items (
  day text NOT NULL,
  kind text NOT NULL,
  item_id integer NOT NULL,
  PRIMARY KEY (day, kind)
);
