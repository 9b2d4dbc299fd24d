// What the shell pages' endpoints ask of the host: the stack's status while a shell page shows, and the actions.
import type { ShellCallbacks } from "../app-origin";
import type { Log } from "../layout";
import type { StackStatus } from "../stack";
import { messageOf } from "@tessary/common";
import type { HostState } from "./hostState";
import { isShellScreen } from "./screens";

export interface ShellParts {
  state: HostState;
  stack: { readonly status: StackStatus; restart(): Promise<void> };
  signIn: { start(): void; cancel(): void };
  openLogs(): Promise<void>;
  log: Log;
}

export function shellCallbacks(parts: ShellParts): ShellCallbacks {
  const { state, stack, signIn, log } = parts;
  return {
    active: () => isShellScreen(state.screen),
    status: () => stack.status,
    // Only a failed stack starts again; a retry posted in any other phase restarts nothing.
    retry: () => {
      if (stack.status.phase !== "error") return;
      stack.restart().catch((error: unknown) => log(`stack restart failed: ${messageOf(error)}`));
    },
    openLogs: () => parts.openLogs(),
    signIn: () => signIn.start(),
    cancelSignIn: () => signIn.cancel(),
  };
}
