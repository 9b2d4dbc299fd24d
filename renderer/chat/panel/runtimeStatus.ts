// What the chat says about an agent's status: the setup card's badge, the picker's short status and the
// fixed label's status text.
import type { RuntimeStatus } from "../client/chatRecords";

export interface RuntimeBadge {
  tone: "ok" | "warn" | "off";
  text: string;
  detail: string | null;
}

export function runtimeStatusBadge(runtime: RuntimeStatus): RuntimeBadge {
  switch (runtime.status) {
    case "ready":
      return { tone: "ok", text: "Signed in", detail: null };
    case "signed_out":
      return {
        tone: "warn",
        text: "Signed out",
        detail: "Found on this computer. Sign in again in Terminal, then check again.",
      };
    case "too_old":
      return { tone: "warn", text: "Update needed", detail: runtime.detail };
    case "not_installed":
      return { tone: "off", text: "Not installed", detail: "Not found on this computer." };
  }
}

function tooOld(runtime: RuntimeStatus): string {
  return runtime.version ? `Version ${runtime.version} is too old` : "Too old";
}

/** The picker menu's short status of a runtime. */
export function runtimeShortStatus(runtime: RuntimeStatus): string {
  switch (runtime.status) {
    case "ready":
      return "Signed in";
    case "signed_out":
      return "Signed out";
    case "too_old":
      return tooOld(runtime);
    case "not_installed":
      return "Not found";
  }
}

/** The fixed label's status of a thread's runtime that is not ready (empty for a ready one). */
export function runtimeStatusText(runtime: RuntimeStatus): string {
  switch (runtime.status) {
    case "ready":
      return "";
    case "signed_out":
      return "Installed, signed out";
    case "too_old":
      return tooOld(runtime);
    case "not_installed":
      return "Not found";
  }
}
