-- The push registry: one row per browser subscription, with the instant its next reminder is
-- due, so that the due rows themselves are the queue the scheduler claims from.
CREATE TABLE push_subscriptions (
  id serial PRIMARY KEY,
  endpoint text NOT NULL UNIQUE,
  p256dh text NOT NULL,
  auth text NOT NULL,
  time_zone text NOT NULL,
  times text NOT NULL,
  days text NOT NULL,
  next_at bigint,
  next_slot text,
  created_at text NOT NULL,
  updated_at text NOT NULL
);
CREATE INDEX push_subscriptions_due ON push_subscriptions (next_at) WHERE next_at IS NOT NULL;

-- kind: reminder, test or broadcast; outcome: sent, removed or failed.
CREATE TABLE push_sends (
  id bigserial PRIMARY KEY,
  sent_at bigint NOT NULL,
  subscription_id integer,
  kind text NOT NULL,
  slot text,
  outcome text NOT NULL
);
CREATE INDEX push_sends_time ON push_sends (sent_at);
