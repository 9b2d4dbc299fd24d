// Reading the chat's references out of markdown: a link to a node id ("sym:12", "sketch:cart") or to a file
// location ("src/cart.ts:14"). Pure; the chips that resolve them against the canvas read these records.
import { NODE_ID_PATTERN } from "@tessary/common";

export type ChatReference =
  | { type: "node"; nodeId: string; text: string | null }
  | { type: "location"; path: string; line: number | null; text: string | null };

const NO_REFERENCE_TARGET = /^(?:#|(?:https?|mailto|tel):)/i;
const LOCATION = /^(.+?)(?::(\d+)(?:[:-]\d+)?|#L(\d+)(?:-L?\d+)?)$/;
const URL_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const PATH_CHARACTERS = /^[A-Za-z0-9_.@~/+-]+$/;
const KNOWN_EXTENSIONS = new Set(
  (
    "py pyi ts tsx mts cts js jsx mjs cjs go rb rs java kt swift c h cc cpp hpp cs php scala vue svelte md json " +
    "yaml yml toml sql sh html css scss"
  ).split(" "),
);

/** The text as a path (without a leading "file://", backslashes as written), or null. */
function pathOf(text: string): string | null {
  let path = text.trim();
  if (path.startsWith("file://")) path = path.slice("file://".length);
  if (path === "" || URL_SCHEME.test(path) || /\s/.test(path)) return null;
  const slashed = path.replace(/\\/g, "/");
  if (!PATH_CHARACTERS.test(slashed) || slashed.endsWith("/")) return null;
  if (slashed.includes("/")) return path;
  const dot = slashed.lastIndexOf(".");
  return dot > 0 && KNOWN_EXTENSIONS.has(slashed.slice(dot + 1).toLowerCase()) ? path : null;
}

/** A path with an optional line ("a/b.ts:12", "a/b.ts#L3-L9", "b.py"), or null. */
export function readLocation(text: string): { path: string; line: number | null } | null {
  const trimmed = text.trim();
  const match = LOCATION.exec(trimmed);
  if (match) {
    const path = pathOf(match[1]!);
    const line = Number(match[2] ?? match[3]);
    if (path !== null && line > 0) return { path, line };
  }
  const path = pathOf(trimmed);
  return path === null ? null : { path, line: null };
}

/** A link's target read as a chat reference (with the link's label), or null for an ordinary link. */
export function parseChatLink(target: string, text: string | null): ChatReference | null {
  const trimmed = target.trim();
  if (NODE_ID_PATTERN.test(trimmed)) return { type: "node", nodeId: trimmed, text };
  if (NO_REFERENCE_TARGET.test(trimmed)) return null;
  let decoded = trimmed;
  try {
    decoded = decodeURIComponent(trimmed);
  } catch {
    // A target that is not valid percent-encoding is read as written.
  }
  const location = readLocation(decoded);
  return location ? { type: "location", ...location, text } : null;
}
