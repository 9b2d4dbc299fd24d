// Who may reach the app origin on the loopback server: only requests with the exact Host and the per-launch
// secret (a cookie the window's browser holds), so no other local process or web page gets through. And who
// started a request, from the browser's own mark.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import { APP_ORIGIN, cookieValues, LOOPBACK_HOST } from "./originMapping";

export const SECRET_COOKIE = "tessary-launch";

const sha256 = (text: string) => createHash("sha256").update(text).digest();

export class LaunchGate {
  /** The secret's value; handed to the browser's cookie jar, never logged. */
  readonly secret = randomBytes(32).toString("base64url");
  private readonly secretHash = sha256(this.secret);

  /** The Cookie header that passes the gate. */
  cookie(): string {
    return `${SECRET_COOKIE}=${this.secret}`;
  }

  /** Why a request is refused ("wrong host", ...), or null when it passes. */
  refusal(headers: IncomingHttpHeaders, port: number): string | null {
    if (headers.host !== `${LOOPBACK_HOST}:${port}`) return "wrong host";
    const { found } = cookieValues(headers.cookie, SECRET_COOKIE);
    if (found.length !== 1) return "no launch secret";
    // Hashes of equal length, so the comparison takes the same time whatever was sent.
    if (!timingSafeEqual(sha256(found[0]!), this.secretHash)) return "wrong launch secret";
    return null;
  }
}

/** The request's origin as the handler must see it: same-origin → the app, a platform load → none. */
export function initiatorOf(headers: IncomingHttpHeaders): string | null {
  const site = headers["sec-fetch-site"];
  if (site === "same-origin") return APP_ORIGIN;
  if (site === "none") return null;
  // Only the browser's own same-origin mark makes a request the app's; an Origin header alone never does, so
  // one that names the app (which no browser sends from elsewhere) counts as an opaque origin.
  const origin = headers.origin;
  return origin === undefined || origin === APP_ORIGIN ? "null" : origin;
}
