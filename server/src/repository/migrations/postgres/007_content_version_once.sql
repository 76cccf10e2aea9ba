-- One move per transaction is enough, since readers see the change only at its commit: an
-- import sending its items in many statements then bumps the row once, not once for each.
-- A savepoint rolled back also rolls back the mark, so a later change still moves the version.
CREATE OR REPLACE FUNCTION bump_content_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('content_version.moved_in', true) IS DISTINCT FROM txid_current()::text THEN
    PERFORM set_config('content_version.moved_in', txid_current()::text, true);
    UPDATE content_version SET version = version + 1 WHERE id = 1;
  END IF;
  RETURN NULL;
END
$$;
