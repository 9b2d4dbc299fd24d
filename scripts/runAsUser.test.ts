// The checkout's start and sign-in commands as a new user meets them: a data folder the app's user can't write
// stops them with one line, and a sign-in as root signs in as the user that runs the app, into its data folder.
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { startAccountService } from "@tessary/account-service";
import { afterAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../test/support/testCluster";

const isRoot = process.getuid?.() === 0;
const root = mkdtempSync(join(tmpdir(), "tessary-run-"));
// The app's user must reach the folders made here (as root, it is another user).
chmodSync(root, 0o755);
afterAll(() => rmSync(root, { recursive: true, force: true }));

function run(script: string, env: Record<string, string>) {
  const child = spawn(process.execPath, [join(REPO_ROOT, "scripts", script)], {
    cwd: REPO_ROOT,
    env: { ...process.env, TESSARY_PYTHON: "/usr/bin/python3", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr.on("data", (d: Buffer) => (out += d.toString()));
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on("exit", (code) => resolve({ code, out })),
  );
}

describe("a data folder the app's user can't write", () => {
  it.each(["start.mjs", "sign-in.mjs"])("stops %s with one line naming the folder and the fix", async (script) => {
    const data = join(root, `locked-${script}`);
    // As root: a folder root made (as a sign-in as root did), which the app's user can't write; else read-only.
    mkdirSync(data, { mode: isRoot ? 0o700 : 0o500 });
    const { code, out } = await run(script, { TESSARY_DATA_DIR: data, TESSARY_ISSUER_URL: "http://127.0.0.1:9" });
    const user = isRoot ? "tessary-test" : userInfo().username;
    expect(code).toBe(1);
    expect(out).toContain(
      `Tessary can't write its data folder ${data} as the user "${user}". ` +
        `Give the folder to that user (chown -R ${user} ${data}) or remove it, then start again.`,
    );
    expect(existsSync(join(data, "logs"))).toBe(false);
    chmodSync(data, 0o700);
  });
});

describe.skipIf(!isRoot)("npm run sign-in as root", () => {
  it("signs in as the user that runs the app, into a data folder that user owns", async () => {
    const service = await startAccountService({ auto: true });
    try {
      // The system browser: follows the sign-in's redirects back to the app.
      const opener = join(root, "opener");
      writeFileSync(
        opener,
        `#!/bin/sh\nexec "${process.execPath}" -e 'fetch(process.argv[1]).then((r) => r.text())' "$1"\n`,
      );
      chmodSync(opener, 0o755);
      const data = join(root, "signed-in");
      const { code, out } = await run("sign-in.mjs", {
        TESSARY_DATA_DIR: data,
        TESSARY_ISSUER_URL: service.issuer,
        TESSARY_OPEN_EXTERNAL: opener,
      });
      expect(out).toContain('Signing in as the user "tessary-test", who runs Tessary');
      expect(code).toBe(0);
      const owner = statSync(data).uid;
      expect(owner).not.toBe(0);
      expect(statSync(join(data, "account.json")).uid).toBe(owner);
    } finally {
      await service.close();
    }
  });
});
