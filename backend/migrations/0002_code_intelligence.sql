-- Indexed snapshots (files, symbols, reference edges), the stable symbol ids of each repository,
-- canvases with their walkthroughs, and the ordering of waiting jobs.

-- One id per repository and symbol key (the SCIP symbol less its package version, or "module:<path>"),
-- so a symbol keeps its id from commit to commit.
CREATE TABLE symbol_keys (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  repository_id bigint NOT NULL REFERENCES repositories (id) ON DELETE CASCADE,
  key text NOT NULL,
  UNIQUE (repository_id, key)
);

CREATE TABLE snapshot_files (
  snapshot_id bigint NOT NULL REFERENCES snapshots (id) ON DELETE CASCADE,
  path text NOT NULL,
  mode text NOT NULL,
  blob_sha text NOT NULL CHECK (blob_sha ~ '^[0-9a-f]{40}$'),
  size bigint NOT NULL,
  symbol_count integer NOT NULL DEFAULT 0,
  PRIMARY KEY (snapshot_id, path)
);

CREATE TABLE snapshot_symbols (
  snapshot_id bigint NOT NULL REFERENCES snapshots (id) ON DELETE CASCADE,
  symbol_id bigint NOT NULL REFERENCES symbol_keys (id) ON DELETE CASCADE,
  name text NOT NULL,
  kind text NOT NULL,
  category text,
  category_pack text,
  is_test boolean NOT NULL DEFAULT false,
  signature text NOT NULL DEFAULT '',
  docstring text,
  container_symbol_id bigint,
  path text NOT NULL,
  start_line integer NOT NULL,
  line_span integer NOT NULL,
  external_in_degree integer NOT NULL DEFAULT 0,
  content_hash text NOT NULL,
  PRIMARY KEY (snapshot_id, symbol_id)
);
CREATE INDEX snapshot_symbols_path_idx ON snapshot_symbols (snapshot_id, path, start_line);
CREATE INDEX snapshot_symbols_container_idx ON snapshot_symbols (snapshot_id, container_symbol_id);
CREATE INDEX snapshot_symbols_name_idx ON snapshot_symbols (snapshot_id, lower(name) text_pattern_ops);

CREATE TABLE snapshot_edges (
  snapshot_id bigint NOT NULL REFERENCES snapshots (id) ON DELETE CASCADE,
  source_id bigint NOT NULL,
  target_id bigint NOT NULL,
  kind text NOT NULL CHECK (kind IN ('CALL', 'READ', 'WRITE', 'IMPORT')),
  count integer NOT NULL,
  reference_lines integer[] NOT NULL,
  reference_ranges jsonb NOT NULL,
  PRIMARY KEY (snapshot_id, source_id, target_id, kind)
);
CREATE INDEX snapshot_edges_target_idx ON snapshot_edges (snapshot_id, target_id);

-- Waiting jobs that a review waits for run first.
ALTER TABLE jobs ADD COLUMN priority integer NOT NULL DEFAULT 0;
CREATE INDEX jobs_priority_idx ON jobs (priority DESC, created_at, id) WHERE status = 'QUEUED';

CREATE TABLE canvases (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  repository_id bigint NOT NULL REFERENCES repositories (id) ON DELETE CASCADE,
  title text NOT NULL CHECK (char_length(title) BETWEEN 1 AND 255),
  snapshot_id bigint NOT NULL REFERENCES snapshots (id),
  base_snapshot_id bigint REFERENCES snapshots (id),
  head_sha text NOT NULL,
  base_sha text NOT NULL DEFAULT '',
  head_branch text NOT NULL DEFAULT '',
  base_branch text NOT NULL DEFAULT '',
  base_is_parent boolean NOT NULL DEFAULT false,
  version integer NOT NULL DEFAULT 1,
  pinned_version integer NOT NULL DEFAULT 1,
  -- The canvas version right after the last re-pin: saves based on an older one are refused.
  repin_version integer NOT NULL DEFAULT 1,
  content jsonb NOT NULL,
  seed_hide_reasons jsonb NOT NULL DEFAULT '{}',
  created_at timestamptz NOT NULL DEFAULT now(),
  modified timestamptz NOT NULL DEFAULT now()
);
-- One diff canvas per repository, commits and branches: a repeated create finds the first.
CREATE UNIQUE INDEX canvases_diff_idx ON canvases (repository_id, base_sha, head_sha, head_branch, base_branch)
  WHERE base_snapshot_id IS NOT NULL;

CREATE TABLE walkthroughs (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  canvas_id bigint NOT NULL REFERENCES canvases (id) ON DELETE CASCADE,
  title text NOT NULL,
  description text NOT NULL DEFAULT '',
  steps jsonb NOT NULL DEFAULT '[]',
  position integer NOT NULL DEFAULT 0
);
CREATE INDEX walkthroughs_canvas_idx ON walkthroughs (canvas_id, position, id);
