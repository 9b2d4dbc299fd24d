-- The comparison of two snapshots, kept once computed (READY snapshots never change).
CREATE TABLE snapshot_diffs (
  base_snapshot_id bigint NOT NULL REFERENCES snapshots (id) ON DELETE CASCADE,
  head_snapshot_id bigint NOT NULL REFERENCES snapshots (id) ON DELETE CASCADE,
  answer jsonb NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (base_snapshot_id, head_snapshot_id)
);
CREATE INDEX snapshot_diffs_head_idx ON snapshot_diffs (head_snapshot_id);
