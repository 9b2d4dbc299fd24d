// The page session: no permission but clipboard writes from the app origin, and none of the page's own network.
import type { Log } from "../layout";
import type { DesktopPlatform } from "../platform";
import { isAppUrl } from "./urls";

/** Only clipboard writes, and only for a page on the app origin. */
export function isPermissionAllowed(permission: string, url: string): boolean {
  return permission === "clipboard-sanitized-write" && isAppUrl(url);
}

const CANCELLED = /^(https?|wss?):/i;

export function hardenSession(platform: DesktopPlatform, log: Log): void {
  platform.hardenSession({
    permission: isPermissionAllowed,
    request: (url) => {
      if (!CANCELLED.test(url)) return false;
      log(`cancelled renderer request to ${url}`);
      return true;
    },
  });
}
