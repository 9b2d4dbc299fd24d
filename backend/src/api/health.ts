// Health and usage events.
import type { Db } from "../db/database";
import { requireSignedIn } from "../accounts/currentUser";
import { parseUsageEvent, recordUsageEvent } from "../events/usageEvents";
import type { Router } from "../http/router";

// Below the host's 2 s probe time-out, so a slow database answers 503 rather than nothing.
const HEALTH_QUERY_MS = 1_500;

export function registerHealthRoutes(router: Router, db: Db): void {
  // Needs no signed-in account, unlike the analytics route below.
  router.get("/api/v1/health/", async () => {
    let timer: NodeJS.Timeout | undefined;
    try {
      // Whichever promise settles first decides the answer: a finished query gives 200, a failed
      // query or the timer gives 503. The race doesn't cancel the query, which may still be
      // running after the 503.
      await Promise.race([
        db.query("SELECT 1"),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error("timed out")), HEALTH_QUERY_MS);
        }),
      ]);
      return { status: 200, body: { status: "ok" } };
    } catch {
      return { status: 503, body: { detail: "The database is not available yet." } };
    } finally {
      // Otherwise a fast query would leave its timer pending until it fired.
      clearTimeout(timer);
    }
  });
}

export function registerAnalyticsRoutes(router: Router, db: Db, outboxDir: string): void {
  router.post("/api/v1/analytics/events/", async ({ body }) => {
    await requireSignedIn(db);
    // A request without a body is parsed as an empty object.
    const event = parseUsageEvent(body ?? {});
    await recordUsageEvent(outboxDir, event);
    return { status: 202, body: {} };
  });
}
