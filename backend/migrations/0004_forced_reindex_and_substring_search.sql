-- A forced reindex rebuilds a commit that is indexed already; name and path searches find substrings
-- through trigram indexes (GIN over the snapshot and the lowered text; the store moves each snapshot's
-- entries out of the pending list before it commits, so fresh snapshots are searched at full speed).

ALTER TABLE jobs ADD COLUMN force boolean NOT NULL DEFAULT false;

CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE EXTENSION IF NOT EXISTS btree_gin;
CREATE INDEX snapshot_symbols_name_trgm_idx ON snapshot_symbols USING gin (snapshot_id, lower(name) gin_trgm_ops);
CREATE INDEX snapshot_files_path_trgm_idx ON snapshot_files USING gin (snapshot_id, lower(path) gin_trgm_ops);
