// Reading the chat's citations out of an answer: a link to a node id ("sym:12", "sketch:cart") or to a file
// location ("src/cart.ts:14"), and inline code holding a location or a qualified name. Pure; the chips that
// resolve them against the canvas and the backend read these records.
import { NODE_ID_PATTERN, qualifiedNameParts } from "@tessary/common";

export type ChatReference =
  | { kind: "node"; nodeId: string; text: string | null }
  | { kind: "location"; path: string; line: number | null; text: string | null }
  | { kind: "name"; text: string };

/** The key a reference's resolution is kept under. */
export function chatReferenceKey(ref: ChatReference): string {
  switch (ref.kind) {
    case "node":
      return `n|${ref.nodeId}|${ref.text ?? ""}`;
    case "location":
      return `l|${ref.path}|${ref.line ?? ""}|${ref.text ?? ""}`;
    case "name":
      return `t|${ref.text}`;
  }
}

const NO_REFERENCE_TARGET = /^(?:#|(?:https?|mailto|tel):)/i;
const LOCATION = /^(.+?)(?::(\d+)(?:[:-]\d+)?|#L(\d+)(?:-L?\d+)?)$/;
const URL_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const PATH_CHARACTERS = /^[A-Za-z0-9_.@~/+-]+$/;
/** The file extensions a path without a "/" must end in to count as a location. */
export const KNOWN_EXTENSIONS: ReadonlySet<string> = new Set(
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
  if (NODE_ID_PATTERN.test(trimmed)) return { kind: "node", nodeId: trimmed, text };
  if (NO_REFERENCE_TARGET.test(trimmed)) return null;
  let decoded = trimmed;
  try {
    decoded = decodeURIComponent(trimmed);
  } catch {
    // A target that is not valid percent-encoding is read as written.
  }
  const location = readLocation(decoded);
  return location ? { kind: "location", ...location, text } : null;
}

/** Names too common or too generic to be a citation on their own. */
const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    "None True False null true false undefined self this super cls async await return yield const let var def " +
    "class function import export from new void any int str dict list set bool float string number boolean " +
    "object Promise Array Map Set Record Optional"
  ).split(" "),
);

export const INLINE_CODE_MIN = 3;
export const INLINE_CODE_MAX = 200;

/** Inline code read as a location or a qualified name, or null for code that cites nothing. */
export function parseInlineCodeReference(code: string): ChatReference | null {
  const text = code.trim();
  if (text.length < INLINE_CODE_MIN || text.length > INLINE_CODE_MAX) return null;
  const location = readLocation(text);
  if (location) return { kind: "location", ...location, text: null };
  const parts = qualifiedNameParts(text);
  const last = parts?.at(-1);
  if (!last || last.length < 3 || STOP_WORDS.has(last)) return null;
  return { kind: "name", text };
}
