-- A forced reindex rebuilds a commit that is indexed already; name and path searches find substrings
-- through trigram indexes (GIN over the snapshot and the lowered text; the store moves each snapshot's
-- entries out of the pending list before it commits, so fresh snapshots are searched at full speed).
-- The lowered text is stored with each row, so a search rechecks and ranks its candidates without
-- lowering every one of them again. The prefix index on lower(name) serves no search now: it goes.

ALTER TABLE jobs ADD COLUMN force boolean NOT NULL DEFAULT false;

CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE EXTENSION IF NOT EXISTS btree_gin;
ALTER TABLE snapshot_symbols ADD COLUMN name_lower text GENERATED ALWAYS AS (lower(name)) STORED;
ALTER TABLE snapshot_files ADD COLUMN path_lower text GENERATED ALWAYS AS (lower(path)) STORED;
CREATE INDEX snapshot_symbols_name_trgm_idx ON snapshot_symbols USING gin (snapshot_id, name_lower gin_trgm_ops);
CREATE INDEX snapshot_files_path_trgm_idx ON snapshot_files USING gin (snapshot_id, path_lower gin_trgm_ops);
DROP INDEX snapshot_symbols_name_idx;
