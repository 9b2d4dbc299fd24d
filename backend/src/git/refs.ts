// Checks on refs and paths that come from outside, made before git ever sees them.

// Control characters (NUL included), and characters git refuses in ref names or reads as revision syntax.
// eslint-disable-next-line no-control-regex -- refusing control characters is the point
const FORBIDDEN = /[\u0000-\u001f\u007f ~:?*[\\]|@\{/;

/** Why a ref (a branch name or a commit) is refused, or null when it may be given to git. */
export function refProblem(ref: string, options: { allowParentSuffix?: boolean } = {}): string | null {
  if (ref === "") return "This field may not be blank.";
  if (ref.length > 255) return "Ensure this field has no more than 255 characters.";
  const body = options.allowParentSuffix && ref.endsWith("^") ? ref.slice(0, -1) : ref;
  if (body.startsWith("-")) return "A ref may not start with “-”.";
  if (FORBIDDEN.test(body) || body.includes("^")) return "This is not a valid branch or commit name.";
  if (body.includes("..") || body.split("/").some((s) => s === "." || s === "")) {
    return "This is not a valid branch or commit name.";
  }
  if (body.endsWith(".lock") || body.endsWith(".")) return "This is not a valid branch or commit name.";
  return null;
}

export const HEX_COMMIT = /^[0-9a-f]{4,40}$/i;
export const FULL_SHA = /^[0-9a-f]{40}$/;

/** Why a path from outside is refused before it is resolved, or null. */
export function pathProblem(path: string): string | null {
  if (path === "") return "This field may not be blank.";
  // eslint-disable-next-line no-control-regex -- refusing control characters is the point
  if (/[\u0000-\u001f\u007f]/.test(path)) return "The path holds control characters.";
  if (!path.startsWith("/")) return "Give an absolute path.";
  if (path.split("/").includes("..")) return "The path may not hold “..” segments.";
  return null;
}
