/*
 * Checks which scripts of a page get a hash and how the policy string is put together. The
 * expected hashes are computed here from the bare script bodies, apart from the code under test.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { buildCsp, inlineScriptHashes } from "./csp";

const hash = (body: string) => `'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`;

describe("inline script hashes", () => {
  it("hashes inline scripts in page order, skipping sourced and empty ones", () => {
    // The upper-case tag and the space in its closing tag must still match, "src =" counts as a
    // source, and "<scripts>" fails the word boundary after "script".
    const page = [
      "<html><head>",
      '<SCRIPT type="module">window.a = "é";</SCRIPT >',
      '<script async src = "/assets/app.js"></script>',
      '<script id="boot">window.b = 2;</script>',
      "<script></script>",
      "<scripts>not a script</scripts>",
      "</head></html>",
    ].join("\n");
    expect(inlineScriptHashes(page)).toEqual([hash('window.a = "é";'), hash("window.b = 2;")]);
  });

  it("builds the twelve directives in order", () => {
    expect(buildCsp(["'sha256-A'", "'sha256-B'"])).toBe(
      "default-src 'self'; script-src 'self' 'sha256-A' 'sha256-B'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; worker-src 'self' blob:; " +
        "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'; frame-src 'none'",
    );
    expect(buildCsp([])).toContain("script-src 'self';");
  });
});
