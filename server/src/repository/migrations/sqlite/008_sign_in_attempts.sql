-- One row per account and per client address: the sign-in attempts reserved in the last window,
-- as space-separated "time/id" entries. Requests change a row only by compare-and-set on its
-- version, so parallel guesses cannot overrun the limit.
CREATE TABLE sign_in_attempts (
  key TEXT PRIMARY KEY,
  attempts TEXT NOT NULL,
  version INTEGER NOT NULL,
  last_at TEXT NOT NULL,
  -- A lock-out is written to the audit log once, until then.
  locked_until TEXT NOT NULL
);

INSERT INTO sign_in_attempts (key, attempts, version, last_at, locked_until)
SELECT key, group_concat(at || '/earlier', ' '), 1, max(at), '' FROM sign_in_failures GROUP BY key;

DROP TABLE sign_in_failures;
