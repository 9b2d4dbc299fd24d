// What a reference snippet shows: its sites, the current one, the side it reads and the lines it marks.
import { sortedUniqueNumbers, type DiffSide } from "../../../code-views";
import type { ChangeStatus } from "../../../foundation/api";
import type { FileChanges } from "../../screen/snapshotPair";
import type { ReferenceSite } from "../connections";

export interface SnippetMarks {
  sites: ReferenceSite[];
  current: number;
  side: DiffSide;
  /** The lines of the sites on the shown side, ascending. */
  lines: number[];
  namesByLine: Map<number, string[]>;
}

export function snippetMarks(input: {
  referenceLines: readonly number[];
  name: string | null;
  side: DiffSide | null;
  sites: readonly ReferenceSite[] | null;
  step: number;
}): SnippetMarks {
  const sites =
    input.sites !== null
      ? [...input.sites]
      : sortedUniqueNumbers(input.referenceLines).map((line): ReferenceSite => ({
          line,
          side: input.side ?? "head",
          names: input.name ? [input.name] : [],
          connections: [],
        }));
  const current = clampStep(input.step, sites.length);
  const side = sites[current]?.side ?? input.side ?? "head";
  const namesByLine = new Map<number, string[]>();
  for (const site of sites) {
    if (site.side !== side) continue;
    const names = namesByLine.get(site.line) ?? [];
    for (const name of site.names) if (!names.includes(name)) names.push(name);
    namesByLine.set(site.line, names);
  }
  return { sites, current, side, lines: [...namesByLine.keys()].sort((a, b) => a - b), namesByLine };
}

/** The step within the sites (0 when there are none). */
export function clampStep(step: number, count: number): number {
  if (count === 0 || !Number.isFinite(step)) return 0;
  return Math.min(Math.max(0, Math.trunc(step)), count - 1);
}

/** The step after or before, wrapping around. */
export function wrapStep(current: number, count: number, delta: 1 | -1): number {
  return count === 0 ? 0 : (current + delta + count) % count;
}

/** A snippet shows the file's diff only for an added or removed reference in a file the change lists. */
export function snippetDiff(
  change: string | null,
  path: string | null,
  fileChanges: FileChanges | null,
): { fileStatus: ChangeStatus; pullRequestUrl: string | null } | null {
  const fileStatus = path ? fileChanges?.statusByPath.get(path) : undefined;
  if ((change !== "ADDED" && change !== "REMOVED") || !fileStatus) return null;
  return { fileStatus, pullRequestUrl: fileChanges?.pullRequestUrl ?? null };
}
