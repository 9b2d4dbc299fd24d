// Build settings of the sign-in.

/** The desktop app's public OAuth client id at the account service (the local service knows it too). */
export const OAUTH_CLIENT_ID = "tessary-desktop";

/** Each call to the account service, its answer's body included, gives up after this long. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** How long the loopback listener waits for the browser to come back. */
export const LOOPBACK_TIMEOUT_MS = 600_000;

/** A token that is not kept is revoked within its own time-out, so the revoke also runs after a cancel. */
export const REVOKE_TIMEOUT_MS = 30_000;
