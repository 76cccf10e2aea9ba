-- The VAPID key pair every process on every machine signs with: one row, made by the first
-- process that needs it (or taken from its data folder's key file) and read by all others.
CREATE TABLE push_keys (
  id smallint PRIMARY KEY CHECK (id = 1),
  public_key text NOT NULL,
  private_key text NOT NULL,
  created_at text NOT NULL
);
