// Guards on every page and frame: no new windows (web links go to the system browser), no navigation away
// from the app origin, no embedded views.
import type { Log } from "../layout";
import type { DesktopPlatform } from "../platform";
import { isAppUrl, isExternalWebUrl } from "./urls";
import { messageOf } from "@tessary/common";

export function installWebContentsGuards(platform: DesktopPlatform, log: Log): void {
  platform.installGuards({
    windowOpen: (url) => {
      if (!isExternalWebUrl(url)) {
        log(`dropped window.open(${url})`);
        return;
      }
      platform.openExternal(url).catch((error: unknown) => log(`couldn't open ${url}: ${messageOf(error)}`));
    },
    navigation: (url) => {
      if (isAppUrl(url)) return true;
      log(`blocked navigation to ${url}`);
      return false;
    },
  });
}
