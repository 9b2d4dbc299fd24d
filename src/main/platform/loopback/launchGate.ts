// Who may reach the app origin on the loopback server: only requests with the exact Host and the per-launch
// secret (a cookie the window's browser holds), so no other local process or web page gets through. And who
// started a request, from the browser's own mark.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import { APP_ORIGIN, cookieValues, LOOPBACK_HOST } from "./originMapping";

export const SECRET_COOKIE = "tessary-launch";

export class LaunchGate {
  /** The secret's value; handed to the browser's cookie jar, never logged. */
  readonly secret = randomBytes(32).toString("base64url");
  private readonly secretBytes = Buffer.from(this.secret);

  /** The Cookie header that passes the gate. */
  cookie(): string {
    return `${SECRET_COOKIE}=${this.secret}`;
  }

  /** Why a request is refused ("wrong host", ...), or null when it passes. */
  refusal(headers: IncomingHttpHeaders, port: number): string | null {
    if (headers.host !== `${LOOPBACK_HOST}:${port}`) return "wrong host";
    const { found } = cookieValues(headers.cookie, SECRET_COOKIE);
    if (found.length !== 1) return "no launch secret";
    // The secret's length is no secret (32 random bytes in base64url), and values of that length compare in
    // constant time, so the time taken tells nothing of the secret whatever was sent.
    const sent = Buffer.from(found[0]!);
    if (sent.length !== this.secretBytes.length || !timingSafeEqual(sent, this.secretBytes)) {
      return "wrong launch secret";
    }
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
