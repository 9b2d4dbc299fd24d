import type { SidecarState } from "../processes";
import type { SignInStatus } from "../sign-in";

export type StackPhase =
  | "idle"
  | "preparing"
  | "initdb"
  | "snapshot"
  | "postgres"
  | "migrate"
  | "signin"
  | "bootstrap"
  | "web"
  | "ready"
  | "error"
  | "stopping"
  | "stopped";

/** One start failure as the user sees it. */
export interface StackError {
  title: string;
  /** Whole sentences; may hold line breaks. */
  detail: string;
  /** The log of the step that failed: "<logs folder>/<name>.log". */
  logFile?: string;
  /** The data were put back to how they were before the update. */
  restored?: true;
  logsDir: string;
}

export interface SidecarStatus {
  state: SidecarState;
  failures: number;
  pid: number | null;
}

export interface StackStatus {
  phase: StackPhase;
  /** The phase's message; in `error`, the error's title. */
  message: string;
  firstRun: boolean;
  updating: boolean;
  error: StackError | null;
  /** The live sidecars that exist, in the order postgres, web, worker. */
  sidecars: Partial<Record<"postgres" | "web" | "worker", SidecarStatus>>;
  signIn: SignInStatus;
}

const MESSAGES: Record<Exclude<StackPhase, "migrate" | "error">, string> = {
  idle: "",
  preparing: "Getting ready…",
  initdb: "Creating your local database…",
  snapshot: "Backing up your data before the update…",
  postgres: "Starting the database…",
  signin: "Waiting for you to sign in…",
  bootstrap: "Setting up your workspace…",
  web: "Starting Tessary…",
  ready: "Tessary is running.",
  stopping: "Stopping…",
  stopped: "Stopped.",
};

/** The message of a phase other than `error` (whose message is the error's title). */
export function phaseMessage(phase: Exclude<StackPhase, "error">, updating: boolean): string {
  if (phase === "migrate") return updating ? "Updating your data…" : "Setting up the database…";
  return MESSAGES[phase];
}

/** Who a sidecar is in a failure's title. */
export const SIDECAR_WHO = {
  postgres: "The database",
  web: "Tessary's server",
  worker: "The indexer",
} as const;
