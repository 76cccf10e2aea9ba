-- An item's topics (goal template names, comma-separated), kept beside its record and never
-- inside it: the answers stay as they are. Null for none.
ALTER TABLE items ADD COLUMN topics text;
