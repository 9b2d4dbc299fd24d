// What every request the app sends to the backend's API socket shares: the Host it names, and how free text
// (a canvas id) becomes one segment of a path.

/** The Host header of every request sent to the backend socket. */
export const FORWARDED_HOST = "localhost";

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes every byte of the text's UTF-8 form outside A–Z, a–z, 0–9, "-" and "_", dots included, so that
 * "." and ".." never become dot segments of the path they go into.
 */
export function pathSegment(text: string): string {
  // A lone surrogate has no UTF-8 form: it goes as U+FFFD, as a text encoder would write it.
  const wellFormed = text.replace(LONE_SURROGATE, "\uFFFD");
  return encodeURIComponent(wellFormed).replace(
    /[.!~*'()]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
