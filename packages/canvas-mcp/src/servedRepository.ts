// Author mode's repository: the registered one at --repository, or the one whose folder holds the folder the
// agent started the server in. Found on first use (the backend may start after the server) and then kept.
import { realpathSync } from "node:fs";
import { sep } from "node:path";
import type { LocalRepository } from "@tessary/common";
import type { BackendClient } from "./backendClient";
import { localRepositories } from "./canvasReads";
import { ToolError } from "./toolkit";

export interface IndexedSnapshot {
  id: number;
  commit_sha: string;
}

function real(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

const holds = (folder: string, inner: string) =>
  inner === folder || inner.startsWith(folder.endsWith(sep) ? folder : folder + sep);

/** The entry that `--repository` names (its folder or git folder), else the one whose folder holds `cwd`. */
export function matchRepository(
  repositories: readonly LocalRepository[],
  target: { repository: string | null; cwd: string },
): LocalRepository | null {
  if (target.repository !== null) {
    const wanted = real(target.repository);
    return repositories.find((r) => real(r.path) === wanted || real(r.common_dir) === wanted) ?? null;
  }
  const cwd = real(target.cwd);
  let best: LocalRepository | null = null;
  for (const r of repositories) {
    const folder = real(r.path);
    if (holds(folder, cwd) && (best === null || folder.length > real(best.path).length)) best = r;
  }
  return best;
}

export class ServedRepository {
  private id: number | null = null;

  constructor(
    private readonly backend: BackendClient,
    private readonly target: { repository: string | null; cwd: string },
  ) {}

  /** The repository's current record (read again each time, so its indexing state is fresh). */
  async repository(): Promise<LocalRepository> {
    const all = await localRepositories(this.backend);
    const found = this.id === null ? matchRepository(all, this.target) : (all.find((r) => r.id === this.id) ?? null);
    if (!found) {
      const where = this.target.repository ?? this.target.cwd;
      throw new ToolError(
        `No repository registered in Tessary is at ${where}; add it in Tessary's repository settings, or start ` +
          "tessary-mcp with --repository <its folder>.",
      );
    }
    this.id = found.id;
    return found;
  }

  async repositoryId(): Promise<number> {
    return this.id ?? (await this.repository()).id;
  }

  /** The latest indexed snapshot of the default branch; refused when there is none yet. */
  async latestSnapshot(): Promise<IndexedSnapshot> {
    const id = await this.repositoryId();
    const snapshot = await this.backend.get<IndexedSnapshot | null>(
      `/api/v1/codeintel/latest-snapshot/?repository_id=${id}`,
    );
    if (!snapshot) {
      throw new ToolError(
        "The repository's default branch isn't indexed yet; wait for Tessary to index it, or pass a commit.",
      );
    }
    return snapshot;
  }
}
