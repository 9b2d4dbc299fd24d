/*
 * Turns each read state other than "ok" into one sentence for the user, adding the reset time to
 * the rate limit text when one is known.
 */
import type { SourceState } from "../../foundation/source";

/**
 * Built once when the module loads, in the runtime's default locale and time zone.
 */
const RESET_TIME = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });

/** The user's text for a read that is not "ok". */
export function sourceStatusMessage(state: Exclude<SourceState, { status: "ok" }>): string {
  switch (state.status) {
    case "loading":
      return "Loading source…";
    case "NOT_FOUND":
      return "Not in this snapshot's file tree.";
    case "TOO_LARGE":
      return "Too large to display here.";
    case "BINARY":
      return "Binary file — not displayed.";
    case "HOST_UNAVAILABLE":
      return "Source unavailable from GitHub right now.";
    case "HOST_RATE_LIMITED":
      return state.resetAt
        ? `GitHub rate limit reached. Resets at ${RESET_TIME.format(state.resetAt)}.`
        : "GitHub rate limit reached.";
    case "error":
      return "Could not load source.";
  }
}
