-- Each snapshot keeps the version of the rules that made its symbols and edges (snapshots stored
-- before this change were made by version 1): a normal job reuses only a snapshot of the current
-- rules, and rebuilds an older one under the same id. A job keeps its warnings (what it left out,
-- what the indexers reported) as a short JSON list. Symbol names are looked up exactly, by snapshot,
-- top-level declarations and those outside test files first, and among a container's members.

ALTER TABLE snapshots ADD COLUMN rules_version integer NOT NULL DEFAULT 1;
ALTER TABLE jobs ADD COLUMN warnings jsonb NOT NULL DEFAULT '[]';
CREATE INDEX snapshot_symbols_name_idx
  ON snapshot_symbols (snapshot_id, name, (container_symbol_id IS NOT NULL), is_test);
DROP INDEX snapshot_symbols_container_idx;
CREATE INDEX snapshot_symbols_container_idx ON snapshot_symbols (snapshot_id, container_symbol_id, name);
