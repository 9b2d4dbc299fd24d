// The order of a folder's entries.
import { compareIds } from "@tessary/common";
import type { TreeEntry } from "../../foundation/api/codeintelRecords";

/** Folders first, then files, each by name in the app's one locale order. */
export function sortTreeEntries<E extends Pick<TreeEntry, "type" | "name">>(entries: readonly E[]): E[] {
  return [...entries].sort(
    (a, b) => Number(a.type !== "folder") - Number(b.type !== "folder") || compareIds(a.name, b.name),
  );
}
