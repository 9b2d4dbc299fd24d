// Repositories on this computer, their refs and the folders that may hold some, as they go over the wire.
import type { JobStatus } from "./canvasRecords";

export type IndexingStatus = "NOT_STARTED" | JobStatus;

/** A repository's latest snapshot of its default branch. */
export interface RepositorySnapshot {
  id: number;
  commit_sha: string;
  status: string;
  symbol_count: number;
  indexed_at: string | null;
}

/** A repository's latest indexing job of its default branch. */
export interface RepositoryJob {
  status: JobStatus;
  phase: string | null;
  error_summary: string | null;
}

/** A repository registered by its folder on this computer. */
export interface LocalRepository {
  id: number;
  name: string;
  /** The absolute folder. */
  path: string;
  /** The git folder shared by its worktrees. */
  common_dir: string;
  /** May be empty. */
  default_ref: string;
  /** Null when the repository has no GitHub remote. */
  github_repository: string | null;
  latest_snapshot: RepositorySnapshot | null;
  latest_job: RepositoryJob | null;
}

/** A row of the repository listings. */
export interface RepositoryListing {
  repository: { id: number; git_url: string };
  latest_snapshot: (RepositorySnapshot & { branch: string | null }) | null;
  indexing_status: IndexingStatus | null;
  latest_job: RepositoryJob | null;
}

export interface RefBranch {
  name: string;
  sha: string;
  is_current: boolean;
  is_default: boolean;
  subject: string;
}

export interface RefCommit {
  sha: string;
  short_sha: string;
  subject: string;
  committed_at: string;
  parent_shas: string[];
}

/** The refs of a local repository; commits newest first. */
export interface RefListing {
  branches: RefBranch[];
  commits: RefCommit[];
  current_branch: string | null;
  default_ref: string;
}

export interface RefResolution {
  base_sha: string;
  head_sha: string;
  base_kind: "parent" | "branch" | "commit";
  head_kind: "branch" | "commit";
  base_label: string;
  head_label: string;
  head_pull_request: { number: number } | null;
}

/** Why a found repository can't be added. */
export type CandidateProblem = "NO_SUPPORTED_LANGUAGE" | "PROTECTED_FOLDER" | "UNREADABLE";

/** A git repository found by the candidate scan. */
export interface RepositoryCandidate {
  name: string;
  path: string;
  common_dir: string;
  problem: CandidateProblem | null;
  suggested: boolean;
  worktree_count: number;
  current_branch: string | null;
  last_commit_at: string | null;
  github_repository: string | null;
}

/** The answer of a candidate scan of the home folder or of one folder. */
export interface FolderScan {
  folder: string;
  candidates: RepositoryCandidate[];
  complete: boolean;
  folders_scanned: number;
  unreadable: boolean;
}
