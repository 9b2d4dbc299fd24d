// Where end-to-end tests leave their screenshots: $TESSARY_ARTIFACTS_DIR/<suite>/, else
// $TMPDIR/tessary-artifacts/<suite>/ (the pg group runs as the test user and cannot write into the
// checkout). The shared top folder is made writable by all, like /tmp, since the two groups run as two users.
import { chmodSync, mkdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";

export function artifactsRoot(env: NodeJS.ProcessEnv = process.env): string {
  return env.TESSARY_ARTIFACTS_DIR || join(tmpdir(), "tessary-artifacts");
}

/** The screenshot folder of one suite (made when missing). */
export function artifactsDir(suite: string, env: NodeJS.ProcessEnv = process.env): string {
  if (!/^[A-Za-z0-9._-]+$/.test(suite)) throw new Error(`A suite name is letters, digits, ".", "_" or "-": ${suite}`);
  const root = artifactsRoot(env);
  mkdirSync(root, { recursive: true });
  try {
    if ((statSync(root).mode & 0o1777) !== 0o1777) chmodSync(root, 0o1777);
  } catch {
    // Another user's folder: writable already, or the mkdir below says why not.
  }
  const dir = join(root, suite);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Saves a PNG of the page as <suite>/<name>.png and gives its path; assert what shows before taking it. */
export async function saveScreenshot(page: Page, suite: string, name: string): Promise<string> {
  if (!/^[A-Za-z0-9._-]+$/.test(name))
    throw new Error(`A screenshot name is letters, digits, ".", "_" or "-": ${name}`);
  const path = join(artifactsDir(suite), `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/** Records every content-security-policy violation of the context's pages, from before their first script. */
export async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { policyViolations: string[] };
    w.policyViolations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      w.policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
}

/** The violations the page has recorded since it loaded. */
export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { policyViolations?: string[] }).policyViolations ?? []);
}
