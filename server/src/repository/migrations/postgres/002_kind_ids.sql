CREATE INDEX items_kind_id ON items (kind, id);
