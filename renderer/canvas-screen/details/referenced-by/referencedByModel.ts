// The "referenced by" section's decisions: its groups and test tally, and each row's sites, lead, edge target
// and labels.
import { compareIds } from "@tessary/common";
import {
  groupConnectionsByOther,
  groupReferenceSites,
  type ConnectionGroup,
  type NodeConnection,
  type ReferenceSite,
} from "../connections";
import { fileNameOf } from "../detailsText";
import { clampStep } from "../edge-details/referenceSnippetModel";

/**
 * Shared with ShowMoreList, so startsExpanded and the member and connection lists cut at the same
 * number of rows.
 */
export const SHOW_MORE_LIMIT = 3;

export interface TestTally {
  files: { path: string; count: number }[];
  total: number;
}

/**
 * Splits the connections on otherIsTest: non-test ones are grouped by their other end, test ones
 * are summed per file. Two test connections from one path with counts 2 and 3 become one file of
 * count 5 and add 5 to the total. A test connection without a path enters neither result.
 */
export function referencedBy(incoming: readonly NodeConnection[]): { groups: ConnectionGroup[]; tests: TestTally } {
  const groups = groupConnectionsByOther(incoming.filter((c) => !c.otherIsTest));
  const byPath = new Map<string, number>();
  for (const c of incoming) {
    if (c.otherIsTest && c.otherPath) byPath.set(c.otherPath, (byPath.get(c.otherPath) ?? 0) + c.count);
  }
  const files = [...byPath].map(([path, count]) => ({ path, count }));
  // Largest count first; equal counts fall back to the path, so the order does not depend on the
  // order of the incoming connections.
  files.sort((a, b) => b.count - a.count || compareIds(a.path, b.path));
  return { groups, tests: { files, total: files.reduce((sum, f) => sum + f.count, 0) } };
}

/** The section starts expanded when a group past the first three is open in the seeded map. */
export function startsExpanded(groups: readonly ConnectionGroup[], open: Readonly<Record<string, number>>): boolean {
  // Tests for the key, not its value, so a group saved at step 0 still counts as open.
  return groups.slice(SHOW_MORE_LIMIT).some((g) => g.key in open);
}

export interface SymbolRowModel {
  first: NodeConnection;
  several: boolean;
  context: string | null;
  sites: ReferenceSite[];
  /**
   * The number of sites, or the group's own count when no connection yields a site.
   */
  shownCount: number;
  step: number;
  lead: NodeConnection;
  path: string | null;
  /** The connection whose drawn edge the "edge →" button opens, or null. */
  edgeTarget: NodeConnection | null;
  canOpen: boolean;
}

/**
 * Derives the row from the group's reference sites and the saved step. The site at that step
 * supplies the lead connection, and through it the path and the edge target; without sites the
 * first connection leads.
 */
export function symbolRow(group: ConnectionGroup, nodeName: string, savedStep: number | undefined): SymbolRowModel {
  // The assertion relies on groups holding at least one connection.
  const first = group.connections[0]!;
  const several = group.connections.length > 1;
  const context = first.otherContainerName ?? (first.otherPath ? fileNameOf(first.otherPath) : null);
  const sites = groupReferenceSites(group.connections, nodeName);
  // A saved step can outlive the site list it was made for, so it is fitted to the present number
  // of sites before it is used as an index.
  const step = clampStep(savedStep ?? 0, sites.length);
  const current = sites[step];
  const lead = current?.connections[0] ?? first;
  // Stays null without sites even if the other end has a file, so a single connection without
  // sites cannot be opened, while a group of several still can.
  const path = sites.length > 0 ? lead.otherPath : null;
  const candidates = current ? current.connections : group.connections;
  return {
    first,
    several,
    context,
    sites,
    shownCount: sites.length > 0 ? sites.length : group.count,
    step,
    lead,
    path,
    edgeTarget: candidates.find((c) => c.status === "shown") ?? null,
    canOpen: several || path !== null,
  };
}

/** The label of the row's "edge →" button. */
export function edgeButtonLabel(row: SymbolRowModel, nodeName: string): string {
  // Call this just for rows whose edgeTarget is not null; the assertion does not check it.
  const target = row.edgeTarget!;
  // One connection needs no more than the two names. Several can differ in member and kind, so the
  // label below adds both to tell which edge opens.
  if (!row.several) return `Open edge details: ${row.first.otherName} → ${nodeName}`;
  const inside = target.nearMemberName ? `${nodeName}.${target.nearMemberName}` : nodeName;
  return `Open edge details: ${row.first.otherName} → ${inside} (${target.kind.toLowerCase()})`;
}
