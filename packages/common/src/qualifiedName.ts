// The parts of a qualified name as people and agents write it (`pkg.mod.func`, `Class.method()`,
// `Class::method`, `Class#method`, in backticks or not): the backend's symbol resolution and the chat's
// citations read names with this one rule.

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** The name's parts, outermost first, or null when the text is no such name (a phrase, a path). */
export function qualifiedNameParts(text: string | null): string[] | null {
  if (text === null) return null;
  let t = text
    .trim()
    .replace(/^`+|`+$/g, "")
    .trim();
  const paren = t.indexOf("(");
  if (paren >= 0) t = t.slice(0, paren);
  t = t.replace(/:+$/, "").trim();
  if (!t || /[/\s]/.test(t)) return null;
  const parts = t.split(/::|\.|#/).filter(Boolean);
  if (!parts.length || parts.some((p) => !IDENTIFIER.test(p))) return null;
  return parts;
}
