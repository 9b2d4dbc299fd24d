// The "referenced by" section's grouping: incoming connections by the symbol they come from, and one group's
// references as the sites a snippet steps through.
import { compareIds } from "@tessary/common";
import type { DiffSide } from "../../../code-views";
import { CONNECTION_STATUS_ORDER, type ConnectionStatus, type NodeConnection } from "./connectionRecords";

export interface ConnectionGroup {
  /** The other end's id. */
  key: string;
  /** In their incoming order. */
  connections: NodeConnection[];
  count: number;
  /** The best status among the connections. */
  status: ConnectionStatus;
}

/** One place of a reference as a snippet shows it. */
export interface ReferenceSite {
  line: number;
  side: DiffSide;
  /** The names to mark on the line, first seen first. */
  names: string[];
  connections: NodeConnection[];
  /** Start and end columns of the reference within the line. */
  range?: [number, number];
}

export function groupConnectionsByOther(connections: readonly NodeConnection[]): ConnectionGroup[] {
  const groups = new Map<string, ConnectionGroup>();
  for (const connection of connections) {
    const group = groups.get(connection.otherId);
    if (!group) {
      groups.set(connection.otherId, {
        key: connection.otherId,
        connections: [connection],
        count: connection.count,
        status: connection.status,
      });
      continue;
    }
    group.connections.push(connection);
    group.count += connection.count;
    if (CONNECTION_STATUS_ORDER[connection.status] < CONNECTION_STATUS_ORDER[group.status]) {
      group.status = connection.status;
    }
  }
  // Stable: within a status the groups keep the walk order.
  return [...groups.values()].sort((a, b) => CONNECTION_STATUS_ORDER[a.status] - CONNECTION_STATUS_ORDER[b.status]);
}

/** "base" for a removed reference, else "head". */
export const connectionSide = (connection: Pick<NodeConnection, "change">): DiffSide =>
  connection.change === "REMOVED" ? "base" : "head";

/** The referenced member's own name (the last part of its dotted name), else the node's name. */
const referencedName = (connection: NodeConnection, nodeName: string) =>
  connection.nearMemberName
    ? connection.nearMemberName.slice(connection.nearMemberName.lastIndexOf(".") + 1)
    : nodeName;

export function groupReferenceSites(connections: readonly NodeConnection[], nodeName: string): ReferenceSite[] {
  const sites = new Map<string, ReferenceSite>();
  const add = (key: string, site: Omit<ReferenceSite, "names" | "connections">, name: string, c: NodeConnection) => {
    const known = sites.get(key);
    if (!known) {
      sites.set(key, { ...site, names: [name], connections: [c] });
      return;
    }
    if (!known.names.includes(name)) known.names.push(name);
    if (!known.connections.includes(c)) known.connections.push(c);
  };
  for (const connection of connections) {
    const side = connectionSide(connection);
    const name = referencedName(connection, nodeName);
    const ranges = connection.referenceRanges ?? [];
    for (const [line, start, end] of ranges)
      add(`${side}:${line}:${start}:${end}`, { line, side, range: [start, end] }, name, connection);
    // A line that no well-formed range covers stays a site of its own.
    const ranged = new Set(ranges.map(([line]) => line));
    const repeats = new Map<number, number>();
    for (const line of connection.referenceLines) {
      if (ranged.has(line)) continue;
      const repeat = repeats.get(line) ?? 0;
      repeats.set(line, repeat + 1);
      add(`${side}:${line}:${name}:${repeat}`, { line, side }, name, connection);
    }
  }
  return [...sites.values()].sort(
    (a, b) => a.line - b.line || compareIds(a.side, b.side) || (a.range?.[0] ?? 0) - (b.range?.[0] ?? 0),
  );
}
