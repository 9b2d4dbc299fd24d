// When the last GitHub sync was, as the sync line says it; recomputed on a 30,000 ms clock by `useNow`.

/** How often a sync time text is recomputed. */
export const SYNC_TEXT_INTERVAL_MS = 30_000;

let relative: Intl.RelativeTimeFormat | undefined;

/** "Synced just now", "Synced 5 min ago", then the locale's hours and days ("yesterday" for one day). */
export function formatSyncedAgo(syncedAt: string, now: number): string {
  const time = Date.parse(syncedAt);
  if (Number.isNaN(time)) return "Synced";
  const seconds = Math.max(0, (now - time) / 1000);
  if (seconds < 60) return "Synced just now";
  if (seconds < 3600) return `Synced ${Math.floor(seconds / 60)} min ago`;
  relative ??= new Intl.RelativeTimeFormat(undefined, { numeric: "auto" });
  if (seconds < 86_400) return `Synced ${relative.format(-Math.floor(seconds / 3600), "hour")}`;
  return `Synced ${relative.format(-Math.floor(seconds / 86_400), "day")}`;
}
