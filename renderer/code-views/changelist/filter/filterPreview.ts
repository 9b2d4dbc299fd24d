// The counts behind the filter forms' live previews.
import { FILTER_CATEGORIES, type FilterCondition } from "./changelistFilter";
import { compileFilter, type FilterItem } from "./compileFilter";

export interface ConditionPreview {
  /** Items that pass. */
  matches: number;
  /** Distinct paths among them. */
  files: number;
  /** The first of those paths, with the number of passing items on each. */
  paths: readonly { path: string; count: number }[];
}

export const PREVIEW_PATH_LIMIT = 5;

/** The ten categories in order, each with its number of items; a category outside them follows. */
export function countByCategory(items: readonly FilterItem[]): Map<string, number> {
  const counts = new Map<string, number>(FILTER_CATEGORIES.map((c) => [c, 0]));
  for (const item of items) {
    if (item.category == null) continue;
    counts.set(item.category, (counts.get(item.category) ?? 0) + 1);
  }
  return counts;
}

/** What the condition alone lets through (an incomplete one lets everything through). */
export function previewCondition(
  condition: FilterCondition,
  items: readonly FilterItem[],
  limit = PREVIEW_PATH_LIMIT,
): ConditionPreview {
  const { matches } = compileFilter({ connector: "and", entries: [condition] });
  const counts = new Map<string, number>();
  let passing = 0;
  for (const item of items) {
    if (!matches(item)) continue;
    passing += 1;
    counts.set(item.path, (counts.get(item.path) ?? 0) + 1);
  }
  const paths: { path: string; count: number }[] = [];
  for (const [path, count] of counts) {
    if (paths.length >= limit) break;
    paths.push({ path, count });
  }
  return { matches: passing, files: counts.size, paths };
}
