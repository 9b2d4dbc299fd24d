const PLAIN = "text/plain; charset=utf-8";

/** A refusal or miss of the handler itself: a short plain-text body. */
export function plainAnswer(
  status: 400 | 403 | 404 | 405 | 500,
  text: string,
  headers: Record<string, string> = {},
): Response {
  return new Response(text, { status, headers: { "content-type": PLAIN, ...headers } });
}

export const notFound = () => plainAnswer(404, "Not found");
export const forbidden = () => plainAnswer(403, "Forbidden");
/** A method the resource doesn't take; `Allow` names those it does. */
export const methodNotAllowed = (allow = "GET, HEAD") => plainAnswer(405, "Method not allowed", { allow });
export const badPath = () => plainAnswer(400, "Bad path");

/** A JSON error answer with a `detail` for the page. */
export function jsonDetail(status: number, detail: string): Response {
  return new Response(JSON.stringify({ detail }), { status, headers: { "content-type": "application/json" } });
}
