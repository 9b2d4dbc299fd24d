// The sign-in's browser comes from the platform: the loopback platform's `openExternal`.
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { LoopbackPlatform } from "../platform/loopback";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "open-external-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * PATH is empty, so each test names its opener by a full path.
 */
function platformWith(opener: string): LoopbackPlatform {
  return new LoopbackPlatform({ appDir: dir, version: "1.0.0", env: { TESSARY_OPEN_EXTERNAL: opener, PATH: "" } });
}

it("hands the URL to the opener as its one argument, without a shell", async () => {
  const opener = join(dir, "opener");
  await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > "${join(dir, "args")}"\n`);
  await chmod(opener, 0o755);
  // A shell would cut this URL at the `&` and the space and run what stands in `$(…)` and in the
  // backticks. Passed as one argument, it arrives unchanged.
  const url = "http://127.0.0.1:1/oauth/authorize/?a=1&b=$(touch x)`y` z";
  await platformWith(opener).openExternal(url);
  // The opener is a process of its own and may write its file after `openExternal` has resolved,
  // so the check repeats until it holds. The first line is the argument count, the second the URL.
  await vi.waitFor(async () => expect(await readFile(join(dir, "args"), "utf8")).toBe(`1\n${url}\n`));
});

it.each(["file:///etc/passwd", "javascript:alert(1)", "app://tessary/", "not a url"])("refuses %s", async (url) => {
  await expect(platformWith("/bin/true").openExternal(url)).rejects.toThrow();
});

it("fails when the opener can't start", async () => {
  await expect(platformWith(join(dir, "missing")).openExternal("https://example.com/")).rejects.toThrow("ENOENT");
});
