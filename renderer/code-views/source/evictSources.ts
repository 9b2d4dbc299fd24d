// Keeps the cached source texts within a character budget by dropping unobserved reads, oldest first.
import type { QueryClient } from "@tanstack/react-query";
import { codeintelKeys } from "../../foundation/api/queryKeys";
import type { SourceState } from "../../foundation/source";
import { SOURCE_CACHE_BUDGET_CHARS } from "./codeViewConstants";

/** Characters a held state counts for: an "ok" text's UTF-16 length, else nothing. */
export function sourceSize(state: SourceState | undefined): number {
  return state?.status === "ok" ? state.text.length : 0;
}

export function evictSources(client: QueryClient, budget: number = SOURCE_CACHE_BUDGET_CHARS): void {
  const cache = client.getQueryCache();
  const entries = cache.findAll({ queryKey: codeintelKeys.sources() });
  let total = 0;
  for (const entry of entries) total += sourceSize(entry.state.data as SourceState | undefined);
  if (total <= budget) return;
  const candidates = entries
    .filter((entry) => entry.getObserversCount() === 0 && sourceSize(entry.state.data as SourceState) > 0)
    .sort((a, b) => a.state.dataUpdatedAt - b.state.dataUpdatedAt);
  for (const entry of candidates) {
    if (total <= budget) break;
    total -= sourceSize(entry.state.data as SourceState);
    cache.remove(entry);
  }
}
