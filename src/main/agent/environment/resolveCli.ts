// Finding an agent program with the agents' environment and reading its version, and the beginning that every
// runtime's probe shares.
import type { RuntimeStatus } from "@tessary/agent-chat";
import { shellNote, withNote, type AgentEnvironment, type ResolvedEnvironment } from "./agentEnvironment";
import { withoutControls } from "./controlText";
import { findCli, type FoundCli } from "./findCli";
import { run } from "./run";
import { compareVersions, versionIn } from "./versions";

export const VERSION_TIMEOUT_MS = 5000;

export interface CliHit extends FoundCli {
  version: string | null;
  versionError: string | null;
}

export async function resolveCli(
  name: string,
  environment: ResolvedEnvironment,
  userPath: string | null,
  log?: (message: string) => void,
): Promise<CliHit | null> {
  const found = findCli(name, { userPath, searchPath: environment.env.PATH, home: environment.home, log });
  if (!found) return null;
  const result = await run(found.path, ["--version"], environment.env, VERSION_TIMEOUT_MS);
  const version = versionIn(result.stdout);
  if (version) return { ...found, version, versionError: null };
  const why = withoutControls(result.error ?? result.stderr.trim())
    .trim()
    .slice(-300);
  return { ...found, version: null, versionError: why || "no version printed" };
}

/** The path as the runtimes show it: the home folder written as "~". */
export function displayPath(file: string, home: string): string {
  // An unknown home (or "/") shortens nothing.
  const top = home.replace(/\/+$/, "");
  if (top === "") return file;
  if (file === top) return "~";
  return file.startsWith(top + "/") ? "~" + file.slice(top.length) : file;
}

export interface ProbeTexts {
  program: string;
  minVersion: string;
  /** The detail when the program is not found. */
  installHint: string;
  tooOld: (where: string, version: string) => string;
}

export type ProbeStart =
  | { done: RuntimeStatus; hit: CliHit | null }
  | {
      done: null;
      hit: CliHit & { version: string };
      resolved: ResolvedEnvironment;
      /** The program's path as shown, the home folder written as "~". */
      where: string;
      /** The runtime's status with the program's version and the shell note after the detail. */
      status: (state: RuntimeStatus["status"], detail: string) => RuntimeStatus;
    };

/**
 * Reads the environment again after a failed read, finds the program and checks its version. `done` is the
 * status when the probe ends here (not installed, no version, too old); otherwise the runtime goes on to ask
 * its agent whether it is signed in.
 */
export async function beginProbe(
  runtime: { id: string; name: string },
  environment: AgentEnvironment,
  userPath: string | null,
  texts: ProbeTexts,
  log: (message: string) => void,
): Promise<ProbeStart> {
  environment.refreshIfFailed();
  const resolved = await environment.get();
  const note = shellNote(resolved);
  const status = (state: RuntimeStatus["status"], version: string | null, detail: string): RuntimeStatus => ({
    id: runtime.id,
    name: runtime.name,
    status: state,
    version,
    detail: withNote(detail, note),
  });
  const hit = await resolveCli(texts.program, resolved, userPath, log);
  if (!hit) return { done: status("not_installed", null, texts.installHint), hit };
  const where = displayPath(hit.path, resolved.home);
  if (hit.version === null) {
    const detail = `Found ${where}, but \`${texts.program} --version\` failed: ${hit.versionError}`;
    return { done: status("not_installed", null, detail), hit };
  }
  if (compareVersions(hit.version, texts.minVersion) < 0) {
    return { done: status("too_old", hit.version, texts.tooOld(where, hit.version)), hit };
  }
  const version = hit.version;
  return {
    done: null,
    hit: hit as CliHit & { version: string },
    resolved,
    where,
    status: (state, detail) => status(state, version, detail),
  };
}
