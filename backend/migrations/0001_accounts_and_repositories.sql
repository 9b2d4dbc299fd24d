-- Accounts, workspaces, the signed-in user, repositories, indexing jobs and snapshot headers.

CREATE TABLE users (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_user_id bigint NOT NULL UNIQUE CHECK (account_user_id > 0),
  analytics_id text NOT NULL DEFAULT '',
  email text NOT NULL DEFAULT '',
  first_name text NOT NULL DEFAULT '' CHECK (char_length(first_name) <= 150),
  last_name text NOT NULL DEFAULT '' CHECK (char_length(last_name) <= 150),
  active_organization_id bigint,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE organizations (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name text NOT NULL CHECK (char_length(name) BETWEEN 1 AND 255),
  created_by_id bigint REFERENCES users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

ALTER TABLE users
  ADD CONSTRAINT users_active_organization_fk
  FOREIGN KEY (active_organization_id) REFERENCES organizations (id) ON DELETE SET NULL;

CREATE TABLE memberships (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  organization_id bigint NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
  role text NOT NULL CHECK (role IN ('OWNER', 'ADMIN', 'MEMBER')),
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (user_id, organization_id)
);

CREATE TABLE invitations (
  uuid uuid PRIMARY KEY,
  organization_id bigint NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
  invited_by_id bigint REFERENCES users (id) ON DELETE SET NULL,
  email text NOT NULL,
  role text NOT NULL CHECK (role IN ('ADMIN', 'MEMBER')),
  expires_at timestamptz NOT NULL,
  accepted_at timestamptz,
  declined_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX invitations_email_idx ON invitations (lower(email));

-- The one signed-in user of this data folder, set by desktop_bootstrap.
CREATE TABLE current_user_state (
  singleton boolean PRIMARY KEY DEFAULT true CHECK (singleton),
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE repositories (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name text NOT NULL,
  path text NOT NULL,
  common_dir text NOT NULL UNIQUE,
  default_ref text NOT NULL DEFAULT '',
  github_repository text,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE snapshots (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  repository_id bigint NOT NULL REFERENCES repositories (id) ON DELETE CASCADE,
  commit_sha text NOT NULL CHECK (commit_sha ~ '^[0-9a-f]{40}$'),
  branch text,
  status text NOT NULL CHECK (status IN ('QUEUED', 'RUNNING', 'READY', 'FAILED')),
  symbol_count integer NOT NULL DEFAULT 0,
  indexed_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (repository_id, commit_sha)
);

CREATE TABLE jobs (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  repository_id bigint NOT NULL REFERENCES repositories (id) ON DELETE CASCADE,
  commit_sha text NOT NULL CHECK (commit_sha ~ '^[0-9a-f]{40}$'),
  branch text,
  kind text NOT NULL,
  status text NOT NULL DEFAULT 'QUEUED' CHECK (status IN ('QUEUED', 'RUNNING', 'READY', 'FAILED')),
  phase text,
  error_summary text,
  attempts integer NOT NULL DEFAULT 0,
  worker_id integer,
  created_at timestamptz NOT NULL DEFAULT now(),
  started_at timestamptz,
  finished_at timestamptz,
  updated_at timestamptz NOT NULL DEFAULT now()
);
-- One waiting or running job per commit and kind.
CREATE UNIQUE INDEX jobs_active_idx ON jobs (repository_id, commit_sha, kind) WHERE status IN ('QUEUED', 'RUNNING');
CREATE INDEX jobs_queue_idx ON jobs (created_at, id) WHERE status = 'QUEUED';
CREATE INDEX jobs_repository_idx ON jobs (repository_id, branch, id DESC);
