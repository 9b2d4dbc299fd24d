-- The jobs one request waits for together (the base and head commits of a diff canvas) share a batch:
-- once one of them runs, the worker takes the others next, so they run side by side.

ALTER TABLE jobs ADD COLUMN batch text;
CREATE INDEX jobs_batch_idx ON jobs (batch) WHERE status = 'RUNNING' AND batch IS NOT NULL;
