// The window's screens and which one the stack's status calls for.
import type { StackStatus } from "../stack";

export type WindowScreen = "progress" | "sign-in" | "error" | "app";

export const SCREEN_URLS: Readonly<Record<WindowScreen, string>> = {
  progress: "app://tessary/_desktop/progress.html",
  "sign-in": "app://tessary/_desktop/sign-in.html",
  error: "app://tessary/_desktop/error.html",
  app: "app://tessary/",
};

/** The screen a status calls for; while the stack stops, the one already shown. */
export function screenFor(
  status: Pick<StackStatus, "phase"> & { signIn: { needed: boolean } },
  shown: WindowScreen | null,
): WindowScreen | null {
  if (status.phase === "stopping" || status.phase === "stopped") return shown;
  if (status.phase === "error") return "error";
  if (status.signIn.needed) return "sign-in";
  return status.phase === "ready" ? "app" : "progress";
}

/** The shell pages, while one of which shows the shell endpoints answer. */
export function isShellScreen(screen: WindowScreen | null): boolean {
  return screen === "progress" || screen === "sign-in" || screen === "error";
}
