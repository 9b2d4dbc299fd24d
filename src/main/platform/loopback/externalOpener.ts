// What opens URLs and folders outside the window: the given opener program (`TESSARY_OPEN_EXTERNAL`, else the
// desktop's `xdg-open`) with the target as its one argument (no shell). Without one, web links open in a fresh
// context of a separate Chromium of the same program, so nothing of the window's profile is shared.
import { spawn } from "node:child_process";
import type { Browser } from "playwright-core";
import { CHROMIUM_ARGS, launchOptions, playwright } from "./chromium";

export class ExternalOpener {
  private browser: Promise<Browser> | null = null;

  constructor(
    private readonly opener: string | undefined,
    private readonly chromium: { program: string; headless: boolean },
  ) {}

  async open(target: string): Promise<void> {
    const opener = this.opener;
    if (opener) {
      await new Promise<void>((resolve, reject) => {
        const child = spawn(opener, [target], { stdio: "ignore", detached: true });
        child.once("error", reject);
        child.once("spawn", () => {
          child.unref();
          resolve();
        });
      });
      return;
    }
    // Only web links open in a browser; anything else (a folder) needs an opener, checked before any launch.
    if (!/^https?:/.test(target)) throw new Error(`No opener for ${target}: set TESSARY_OPEN_EXTERNAL.`);
    this.browser ??= playwright().then(({ chromium }) =>
      chromium.launch({
        ...launchOptions(this.chromium.program, this.chromium.headless),
        args: [...CHROMIUM_ARGS],
      }),
    );
    const context = await (await this.browser).newContext();
    const page = await context.newPage();
    void page.goto(target).catch(() => {});
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    if (browser) await browser.then((b) => b.close()).catch(() => {});
  }
}
