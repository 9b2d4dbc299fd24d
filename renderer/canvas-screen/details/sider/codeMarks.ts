// The code pane's marks of a node's outgoing references, and stepping through the drawn ones.
import { compareIds } from "@tessary/common";
import { sortedUniqueNumbers, type CodeMark } from "../../../code-views";
import type { CanvasNode } from "../../../canvas-engine/model";
import type { NodeConnection } from "../connections";

export type ConnectionMark = CodeMark & { connection: NodeConnection; waypoint: boolean };

export function codeMarks(node: CanvasNode, outgoing: readonly NodeConnection[]): ConnectionMark[] {
  const marks: ConnectionMark[] = [];
  for (const connection of outgoing) {
    const side = connection.change === "REMOVED" || node.change === "REMOVED" ? "base" : "head";
    for (const line of sortedUniqueNumbers(connection.referenceLines)) {
      marks.push({
        line,
        side,
        name: connection.otherName,
        title: `${connection.kind.toLowerCase()} ${connection.otherName} · line ${line}`,
        waypoint: connection.drawn,
        connection,
      });
    }
  }
  return marks.sort((a, b) => a.line - b.line || compareIds(a.name, b.name));
}

/** Next: the first waypoint after the active mark, else the first; previous: the last before, else the last. */
export function stepWaypoint(
  marks: readonly ConnectionMark[],
  active: number | null,
  direction: 1 | -1,
): number | null {
  const waypoints = marks.flatMap((m, i) => (m.waypoint ? [i] : []));
  if (waypoints.length === 0) return null;
  if (direction === 1) return waypoints.find((i) => active !== null && i > active) ?? waypoints[0]!;
  return [...waypoints].reverse().find((i) => active !== null && i < active) ?? waypoints[waypoints.length - 1]!;
}

/** "<k> / <n>" when the active mark is a waypoint, else the number of waypoints. */
export function waypointCounter(marks: readonly ConnectionMark[], active: number | null): string {
  const waypoints = marks.flatMap((m, i) => (m.waypoint ? [i] : []));
  const rank = active === null ? -1 : waypoints.indexOf(active);
  return rank >= 0 ? `${rank + 1} / ${waypoints.length}` : String(waypoints.length);
}
