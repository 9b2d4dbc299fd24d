-- Every stored change of a canvas carries its author: the page's saves are WEB, the canvas MCP server's AGENT.
-- `agent_version` is the version of the latest AGENT change: a page save whose base version predates it is
-- refused on a plain canvas, so neither side silently overwrites the other.
ALTER TABLE canvases
  ADD COLUMN last_author text NOT NULL DEFAULT 'WEB' CHECK (last_author IN ('WEB', 'AGENT')),
  ADD COLUMN agent_version integer NOT NULL DEFAULT 0;

-- Each saved version of a plain canvas (the newest 50 are kept), so an earlier one can be restored.
CREATE TABLE canvas_versions (
  canvas_id bigint NOT NULL REFERENCES canvases (id) ON DELETE CASCADE,
  version integer NOT NULL,
  author text NOT NULL CHECK (author IN ('WEB', 'AGENT')),
  content jsonb NOT NULL,
  walkthroughs jsonb NOT NULL DEFAULT '[]',
  saved_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (canvas_id, version)
);
