import { existsSync } from "node:fs";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { ExternalOpener } from "./externalOpener";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "external-opener-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it("refuses a folder without an opener before starting any browser", async () => {
  // A "browser" that only leaves a mark that it was started.
  const program = join(dir, "chromium");
  await writeFile(program, `#!/bin/sh\ntouch "${join(dir, "started")}"\n`);
  await chmod(program, 0o755);
  const opener = new ExternalOpener(undefined, { program, headless: true });
  await expect(opener.open("/home/someone/project")).rejects.toThrow(
    "No opener for /home/someone/project: set TESSARY_OPEN_EXTERNAL.",
  );
  // Closing waits for any launch under way, so the mark would be there by now.
  await opener.close();
  expect(existsSync(join(dir, "started"))).toBe(false);
});
