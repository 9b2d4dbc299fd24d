// The browser of the loopback platform: Chromium driven by playwright-core, kept off the network and quiet, its
// network layer cut to the app origin only when the session has rules.
import { mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import type * as Playwright from "playwright-core";
import { findOnPath } from "../../layout/findOnPath";
import type { SessionRules } from "../types";
import { APP_ORIGIN, LOOPBACK_HOST } from "./originMapping";

/** Flags that keep Chromium off the network and quiet: no background traffic, updates, sync or first-run. */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-extensions",
  "--disable-breakpad",
  "--disable-domain-reliability",
  "--disable-client-side-phishing-detection",
  "--metrics-recording-only",
  "--no-pings",
  "--disable-features=Translate,OptimizationHints,MediaRouter,AutofillServerCommunication,CertificateTransparencyComponentUpdater",
];

/**
 * The headed window: an app window (no tabs, no address bar; Chromium takes only a URL it could load there, so not
 * about:blank), without the bar that warns of the network cut's command-line flags.
 */
export const APP_WINDOW_ARGS: readonly string[] = ["--window-size=1440,900", "--app=data:text/html,", "--test-type"];

/**
 * The proxy every request but the app origin's is sent to: a name that never resolves (a reserved name, and
 * the host resolver rules resolve no name but the app's), so those requests fail in the browser's network
 * layer without a round trip to this process.
 */
const NO_PROXY = "http://refused.invalid:9";

/**
 * Permission names as the page asks for them, and as the host's rules name them. Everything not granted is
 * denied: Chromium refuses every permission of an origin that is not in its granted list.
 */
const PERMISSIONS: readonly [page: string, rule: string][] = [
  ["clipboard-write", "clipboard-sanitized-write"],
  ["clipboard-read", "clipboard-read"],
  ["geolocation", "geolocation"],
  ["notifications", "notifications"],
  ["camera", "media"],
  ["microphone", "media"],
  ["midi", "midi"],
  ["background-sync", "background-sync"],
  ["storage-access", "storage-access"],
];

/** `TESSARY_CHROMIUM`, else `chromium` (or `chromium-browser`) on PATH, else Debian's /usr/bin/chromium. */
export function chromiumProgram(env: Readonly<Record<string, string | undefined>>): string {
  return (
    env.TESSARY_CHROMIUM ||
    findOnPath("chromium", env.PATH) ||
    findOnPath("chromium-browser", env.PATH) ||
    "/usr/bin/chromium"
  );
}

/**
 * The request filter is the browser's own network layer, so the app's requests pass without a stop here: every
 * request but the app origin's (this port only) goes to a proxy that doesn't exist, and no name but the app's
 * resolves, so nothing reaches another host or port, whatever asks (fetches, sockets, redirects, prefetches,
 * preconnects, the browser's own traffic). WebRTC may use no UDP outside the proxy.
 */
export function networkCutArgs(port: number): string[] {
  return [
    `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${LOOPBACK_HOST}`,
    `--proxy-server=${NO_PROXY}`,
    `--proxy-bypass-list=<-loopback>;${LOOPBACK_HOST}:${port}`,
    "--force-webrtc-ip-handling-policy=disable_non_proxied_udp",
  ];
}

/**
 * Keeps the profile's cookies in memory only, so the launch secret (a cookie) never reaches the disk, while the
 * rest of the profile stays where it is: the cookie database's place is taken by a folder that can't be opened
 * as a database nor removed (it isn't empty), and Chromium's cookie store then keeps its cookies in memory. A
 * database left by an older launch holds only that launch's dead secret and goes.
 */
export function keepCookiesInMemory(profileDir: string): void {
  const cookies = join(profileDir, "Default", "Cookies");
  try {
    if (!statSync(cookies).isDirectory()) rmSync(cookies, { force: true });
  } catch {}
  rmSync(`${cookies}-journal`, { force: true });
  mkdirSync(cookies, { recursive: true, mode: 0o700 });
  writeFileSync(
    join(cookies, "README"),
    "Tessary keeps this profile's cookies in memory: this folder stands where their database would be.\n",
  );
}

/** The options every Chromium of this platform launches with, the window's and the external browser's. */
export function launchOptions(program: string, headless: boolean) {
  return {
    executablePath: program,
    headless,
    // Chromium's sandbox stays on; it cannot run as root, so only then is it off.
    chromiumSandbox: process.getuid?.() !== 0,
    // The host handles its signals and closes the browser as part of quitting.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

/** The permissions the rules grant and the websockets they refuse, on the app origin's context. */
export async function applyPermissionsAndSockets(
  context: BrowserContext,
  rules: SessionRules,
  origin: string,
): Promise<void> {
  const granted = PERMISSIONS.filter(([, rule]) => rules.permission(rule, `${APP_ORIGIN}/`)).map(([page]) => page);
  await context.grantPermissions(granted, { origin });
  await context.routeWebSocket(
    () => true,
    (ws) => {
      rules.request(ws.url());
      void ws.close().catch(() => {});
    },
  );
}

/**
 * playwright-core, loaded when the browser is first needed: it is the heaviest module of the host, and loading it
 * then overlaps the stack's start rather than delaying the host's.
 */
export function playwright(): Promise<typeof Playwright> {
  return import("playwright-core");
}

export function definedOnly(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = value;
  return out;
}
