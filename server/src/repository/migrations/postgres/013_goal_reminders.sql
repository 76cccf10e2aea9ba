-- A goal's own reminder: only its schedule and the opaque key the phone chose; what the goal says
-- stays on the phone. Sent from the due rows as the daily reminders are, under a lease.
CREATE TABLE push_goal_reminders (
  id serial PRIMARY KEY,
  subscription_id integer NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
  ref text NOT NULL,
  time text NOT NULL,
  days text NOT NULL,
  time_zone text NOT NULL,
  next_at bigint,
  next_slot text,
  lease_until bigint,
  lease_owner text,
  UNIQUE (subscription_id, ref)
);
CREATE INDEX push_goal_reminders_due ON push_goal_reminders (next_at) WHERE next_at IS NOT NULL;

-- "Remind me in an hour": one more push of a kind (daily or goal), due at due_at; kept once sent
-- (sent_at) so that the day's count per subscription (its local date) holds.
CREATE TABLE push_snoozes (
  id serial PRIMARY KEY,
  subscription_id integer NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
  kind text NOT NULL,
  ref text,
  day text NOT NULL,
  due_at bigint NOT NULL,
  sent_at bigint,
  lease_until bigint,
  lease_owner text
);
CREATE INDEX push_snoozes_due ON push_snoozes (due_at) WHERE sent_at IS NULL;
CREATE INDEX push_snoozes_day ON push_snoozes (subscription_id, day);
