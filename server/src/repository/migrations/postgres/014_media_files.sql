-- Every picture's files, named as their URLs name them (content-addressed), so that any
-- machine serves them; etag is derived from the bytes.
CREATE TABLE media_files (
  name text PRIMARY KEY,
  data bytea NOT NULL,
  etag text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
-- JPEG does not compress: stored out of line as is, read without an attempt to inflate.
ALTER TABLE media_files ALTER COLUMN data SET STORAGE EXTERNAL;

-- Set once the pictures of a library that kept them as files have been moved in.
CREATE TABLE media_files_moved (
  id integer PRIMARY KEY CHECK (id = 1),
  moved_at timestamptz NOT NULL DEFAULT now(),
  files integer NOT NULL
);
