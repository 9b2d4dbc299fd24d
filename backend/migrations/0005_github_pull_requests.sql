-- Pull requests read from GitHub through the GitHub CLI, the reviews made of them, and each repository's
-- last sync.

CREATE TABLE github_pull_requests (
  repository_id bigint NOT NULL REFERENCES repositories (id) ON DELETE CASCADE,
  number integer NOT NULL CHECK (number > 0),
  title text NOT NULL,
  state text NOT NULL CHECK (state IN ('OPEN', 'MERGED', 'CLOSED')),
  draft boolean NOT NULL DEFAULT false,
  is_fork boolean NOT NULL DEFAULT false,
  author_login text,
  base_ref text NOT NULL,
  head_ref text NOT NULL,
  head_sha text NOT NULL CHECK (head_sha ~ '^[0-9a-f]{40}$'),
  updated_at timestamptz,
  html_url text,
  review_requested boolean NOT NULL DEFAULT false,
  re_requested boolean NOT NULL DEFAULT false,
  authored boolean NOT NULL DEFAULT false,
  reviewer_count integer NOT NULL DEFAULT 0,
  approved_count integer NOT NULL DEFAULT 0,
  -- The head the remote-tracking refs were last fetched for, and the merge-base found then.
  fetched_head_sha text,
  fetched_base_sha text,
  synced_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (repository_id, number)
);
CREATE INDEX github_pull_requests_head_idx ON github_pull_requests (repository_id, head_ref);

-- A pull request's review: one diff canvas per pull request.
CREATE TABLE github_pull_request_reviews (
  canvas_id bigint PRIMARY KEY REFERENCES canvases (id) ON DELETE CASCADE,
  repository_id bigint NOT NULL REFERENCES repositories (id) ON DELETE CASCADE,
  number integer NOT NULL,
  UNIQUE (repository_id, number)
);

CREATE TABLE github_repository_syncs (
  repository_id bigint PRIMARY KEY REFERENCES repositories (id) ON DELETE CASCADE,
  github_repository text NOT NULL,
  synced_at timestamptz NOT NULL,
  error text
);
