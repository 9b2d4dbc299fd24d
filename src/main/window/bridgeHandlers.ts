// The host's side of the window bridge: five handlers, each behind the sender check.
import { statSync } from "node:fs";
import { isAbsolute, resolve } from "node:path";
import { BRIDGE_CHANNELS } from "../../../bridge/windowBridge";
import type { Log } from "../layout";
import { FOLDER_DIALOG_UNAVAILABLE, type DesktopPlatform, type SenderFacts } from "../platform";
import type { UsageBridge } from "../usage";
import type { HostState } from "./hostState";
import { isAppUrl } from "./urls";

export const PICK_FOLDER_TITLE = "Add a repository";

/** The main window's own page, its top-level frame, on the app origin. */
export function isTrustedSender(sender: SenderFacts): boolean {
  return sender.windowPage && sender.topLevel && sender.url !== null && isAppUrl(sender.url);
}

/** The absolute path of an existing folder, resolved; anything else (relative, missing, a file, NUL) is null. */
export function existingFolder(path: unknown): string | null {
  if (typeof path !== "string" || path === "" || path.includes("\0") || !isAbsolute(path)) return null;
  const resolved = resolve(path);
  try {
    return statSync(resolved).isDirectory() ? resolved : null;
  } catch {
    return null;
  }
}

export interface BridgeServices {
  usage: UsageBridge;
  restartToUpdate(): void;
}

export function installBridgeHandlers(
  platform: DesktopPlatform,
  state: HostState,
  services: BridgeServices,
  log: Log,
): void {
  const guarded = (operation: string, refusal: () => unknown, run: (args: readonly unknown[]) => unknown) =>
    platform.handle(operation, (sender, args) => {
      if (!isTrustedSender(sender)) {
        log(`refused ${operation} from ${sender.url ?? "an unknown frame"}`);
        return refusal();
      }
      return run(args);
    });
  const refused = () => {
    throw new Error("refused");
  };
  guarded(
    BRIDGE_CHANNELS.pickFolder,
    () => null,
    async () => {
      const answer = await platform.pickFolder(PICK_FOLDER_TITLE, state.window);
      // The page then offers to type the path instead.
      return answer === FOLDER_DIALOG_UNAVAILABLE ? answer : existingFolder(answer);
    },
  );
  guarded(BRIDGE_CHANNELS.usageGet, refused, () => services.usage.get());
  guarded(BRIDGE_CHANNELS.usageSet, refused, (args) => services.usage.set(args[0]));
  guarded(BRIDGE_CHANNELS.updateGet, refused, () => state.readyUpdate);
  guarded(BRIDGE_CHANNELS.updateRestart, refused, () => {
    services.restartToUpdate();
  });
}
