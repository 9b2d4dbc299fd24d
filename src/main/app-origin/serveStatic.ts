import { readFile, stat } from "node:fs/promises";
import { extname, join } from "node:path";
import { CONTENT_TYPES, DEFAULT_CONTENT_TYPE } from "./constants";
import { buildCsp, inlineScriptHashes } from "./csp";
import { badPath, methodNotAllowed, notFound } from "./plainAnswer";
import { UnsafePathError, resolveUnder } from "./resolveUnder";

export const nosniff = { "x-content-type-options": "nosniff" } as const;

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? DEFAULT_CONTENT_TYPE;
}

/** A last segment ending in a dot and letters or digits: a missing file, not a route of the single-page app. */
export function looksLikeFile(path: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf("/") + 1));
}

/** No file has a name this long: longer paths and segments are missing before the file system is asked. */
const MAX_PATH_BYTES = 2_048;
const MAX_SEGMENT_BYTES = 255;

function tooLongForAFile(path: string): boolean {
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) return true;
  return path.split("/").some((segment) => Buffer.byteLength(segment) > MAX_SEGMENT_BYTES);
}

/** The file's bytes, or null when it is absent: missing, reached through a non-folder, or not a regular file. */
async function readRegularFile(file: string): Promise<Buffer | null> {
  try {
    if (!(await stat(file)).isFile()) return null;
    return await readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR") return null;
    throw error;
  }
}

/** Answers a file of `root`. Read errors other than absence are not caught: the request fails. */
export async function serveStatic(
  request: Request,
  root: string,
  path: string,
  indexFallback: boolean,
): Promise<Response> {
  if (request.method !== "GET" && request.method !== "HEAD") return methodNotAllowed();
  if (tooLongForAFile(path)) return notFound();
  let file: string;
  try {
    file = resolveUnder(root, path);
  } catch (error) {
    if (error instanceof UnsafePathError) return badPath();
    throw error;
  }
  const rootIndex = join(resolveUnder(root, "/"), "index.html");
  if (file === resolveUnder(root, "/")) file = rootIndex;
  let body = await readRegularFile(file);
  if (body === null && indexFallback && !looksLikeFile(path)) {
    file = rootIndex;
    body = await readRegularFile(file);
  }
  if (body === null) return notFound();

  const type = contentTypeFor(file);
  const headers: Record<string, string> = { "content-type": type, ...nosniff };
  if (type.startsWith("text/html")) {
    // Hashed from the file being served, at each request, so a rebuilt page needs no restart.
    headers["content-security-policy"] = buildCsp(inlineScriptHashes(body.toString("utf8")));
    headers["cache-control"] = "no-cache";
  }
  return new Response(request.method === "HEAD" ? null : new Uint8Array(body), { status: 200, headers });
}
