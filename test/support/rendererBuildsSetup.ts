// A global set-up of the groups that open the built app: the folder every test file's `buildApp()` builds into
// (see e2e/support/buildApp.ts), removed after the run. The runner ends its workers without an exit event, so the
// workers can't remove their own builds.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export default function setup(): () => void {
  const builds = mkdtempSync(join(tmpdir(), "tessary-renderer-builds-"));
  process.env.TESSARY_RENDERER_BUILDS = builds;
  return () => rmSync(builds, { recursive: true, force: true });
}
