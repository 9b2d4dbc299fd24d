// The API's routes. Later areas add theirs through the same router.
import type { Db } from "./db/database";
import { Router } from "./http/router";
import { registerAccountRoutes } from "./api/accounts";
import { registerAnalyticsRoutes, registerHealthRoutes } from "./api/health";
import { registerRepositoryRoutes } from "./api/repositories";
import { registerCodeintelRoutes } from "./api/codeintel";
import { registerCanvasRoutes } from "./api/canvases";
import { registerAgentCanvasRoutes } from "./api/agentCanvases";
import type { ScanFs } from "./candidates/scan";
import { registerGitHubRoutes } from "./api/github";
import type { GitHubRouteOptions } from "./api/github";
import { defaultGitHubService } from "./github/defaults";

export interface AppOptions {
  db: Db;
  outboxDir: string;
  /**
   * Used for the candidate scan and for the default GitHub service; null means that there is no
   * home folder.
   */
  home: string | null;
  scanFs?: ScanFs;
  /** The GitHub CLI's service and the scratch folder (else gh from this process's PATH). */
  github?: GitHubRouteOptions;
}

/**
 * Only registers handlers on a new router and hands them all the same `db`; listening is left to
 * the caller. Tests compare `router.list()` with their own table, so a route added here needs an
 * entry there.
 */
export function buildRouter(options: AppOptions): Router {
  const router = new Router();
  registerHealthRoutes(router, options.db);
  registerAccountRoutes(router, options.db);
  registerAnalyticsRoutes(router, options.db, options.outboxDir);
  // An undefined `scanFs` lets the scan fall back to the real file system.
  registerRepositoryRoutes(router, options.db, { home: options.home, scanFs: options.scanFs });
  registerCodeintelRoutes(router, options.db);
  registerCanvasRoutes(router, options.db);
  registerAgentCanvasRoutes(router, options.db);
  // A given `github` replaces service and scratch folder together, and the default service is then
  // not created.
  registerGitHubRoutes(
    router,
    options.db,
    options.github ?? { service: defaultGitHubService(options.db, options.home), scratchDir: null },
  );
  return router;
}
