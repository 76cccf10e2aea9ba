-- A due reminder is taken by one process until lease_until (epoch ms) under lease_owner; its
-- next reminder and its send-log row are written together once the message is out, and a lease
-- left by a killed process is taken again when it runs out.
ALTER TABLE push_subscriptions ADD COLUMN lease_until bigint;
ALTER TABLE push_subscriptions ADD COLUMN lease_owner text;

-- An operator's message to everyone, and the subscriptions it has been handed to: a run stopped
-- by a failing store resumes where it stopped.
CREATE TABLE push_broadcasts (
  id serial PRIMARY KEY,
  title text NOT NULL,
  body text NOT NULL,
  created_at text NOT NULL,
  finished_at text
);
CREATE TABLE push_broadcast_marks (
  broadcast_id integer NOT NULL,
  subscription_id integer NOT NULL,
  PRIMARY KEY (broadcast_id, subscription_id)
);

-- Start-up steps done in code, once, under the migration lock.
CREATE TABLE push_upkeep (
  step text PRIMARY KEY,
  done_at text NOT NULL
);
