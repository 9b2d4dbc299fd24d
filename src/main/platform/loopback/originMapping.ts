// `app://tessary` is mapped to and from `http://tessary.localhost:<port>` here only, so the handler and every
// origin check above this layer still see `app://tessary`.
export const APP_ORIGIN = "app://tessary";
export const LOOPBACK_HOST = "tessary.localhost";

/** Maps an `app://tessary` URL to the loopback origin; anything else is refused. */
export function toLoopbackUrl(url: string, origin: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== "app:" || parsed.host !== "tessary") throw new Error(`not an app URL: ${url}`);
  return `${origin}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/** A loopback URL of the app's in `app://` form; anything else as it is. */
export function toAppForm(url: string, origin: string): string {
  if (url === origin) return `${APP_ORIGIN}/`;
  return url.startsWith(`${origin}/`) ? APP_ORIGIN + url.slice(origin.length) : url;
}

/**
 * The page's request headers as the handler sees them, in the order they came: names in lower case, Host
 * left to the handler's side, no cookie of the platform's own (`ownCookie`, the launch secret), the Origin and
 * Referer of the loopback origin in app form.
 */
export function pageHeaderPairs(raw: readonly string[], origin: string, ownCookie: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    let value = raw[i + 1]!;
    if (name === "host") continue;
    if (name === "cookie") {
      // The launch secret is this layer's own; the handler never sees it.
      const { rest } = cookieValues(value, ownCookie);
      if (rest.length === 0) continue;
      value = rest.join("; ");
    }
    if ((name === "origin" || name === "referer") && value.startsWith(origin)) {
      const after = value.slice(origin.length);
      if (after === "" || after.startsWith("/")) value = APP_ORIGIN + after;
    }
    pairs.push([name, value]);
  }
  return pairs;
}

/** The page's request headers for the handler's request: `pageHeaderPairs`, and Host "tessary". */
export function requestHeaders(raw: readonly string[], origin: string, ownCookie: string): Headers {
  const headers = new Headers();
  for (const [name, value] of pageHeaderPairs(raw, origin, ownCookie)) {
    try {
      headers.append(name, value);
    } catch {}
  }
  headers.set("host", "tessary");
  return headers;
}

/**
 * The handler's answer headers for the page, as raw pairs: redirects to the app mapped to the loopback origin,
 * each set-cookie kept apart, after the others.
 */
export function responseHeaders(answer: Iterable<[string, string]>, origin: string): [string, string][] {
  const headers: [string, string][] = [];
  const cookies: [string, string][] = [];
  for (const [name, value] of answer) {
    if (name === "set-cookie") cookies.push([name, value]);
    else
      headers.push([
        name,
        name === "location" && value.startsWith(`${APP_ORIGIN}/`) ? origin + value.slice(APP_ORIGIN.length) : value,
      ]);
  }
  return cookies.length === 0 ? headers : headers.concat(cookies);
}

/** The values of one cookie in a Cookie header, and the header's other pairs. */
export function cookieValues(header: string | undefined, name: string): { found: string[]; rest: string[] } {
  const found: string[] = [];
  const rest: string[] = [];
  for (const part of (header ?? "").split(";")) {
    const pair = part.trim();
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    if (eq > 0 && pair.slice(0, eq) === name) found.push(pair.slice(eq + 1));
    else rest.push(pair);
  }
  return { found, rest };
}
