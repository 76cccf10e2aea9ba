-- Moves with every change to items, in the same transaction, so that a process can keep
-- copies derived from the library and learn cheaply when they are out of date.
CREATE TABLE content_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO content_version (id, version) VALUES (1, 1);
CREATE TRIGGER items_inserted AFTER INSERT ON items
BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER items_updated AFTER UPDATE ON items
BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER items_deleted AFTER DELETE ON items
BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
