// `npm run sign-in`: one browser sign-in from a checkout, against the layout's issuer (the local account service,
// `npm run account-service`, unless TESSARY_ISSUER_URL says otherwise). Prints each status and ends. A stopgap
// until the sign-in page drives `SignIn` in the app.
import { readFileSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createLogger, dataPaths, resolveLayout } from "../layout";
import { createPlatform } from "../platform";
import { SignIn } from "./SignIn";

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const version = (JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version: string }).version;
const env = process.env;
const platform = await createPlatform({ appDir, version, env });
if (env.TESSARY_DATA_DIR) {
  const data = isAbsolute(env.TESSARY_DATA_DIR) ? env.TESSARY_DATA_DIR : resolve(env.TESSARY_DATA_DIR);
  platform.setPaths({ userData: data, logs: join(data, "logs") });
}
const layout = resolveLayout({
  packaged: false,
  platform: platform.platform,
  arch: platform.arch,
  resourcesDir: platform.resourcesDir,
  appDir,
  userDataDir: platform.path("userData"),
  logsDir: platform.path("logs"),
  env,
});
const fileLog = createLogger(layout.logsDir, { env });
const log = (message: string): void => {
  fileLog(message);
  process.stdout.write(`  ${message}\n`);
};

const signIn = new SignIn({
  issuer: layout.issuerUrl,
  resource: layout.oauthResource,
  accountFile: dataPaths(layout.dataDir).accountFile,
  appVersion: version,
  platform: platform.platform,
  arch: platform.arch,
  openExternal: (url) => platform.openExternal(url),
  // Until usage data exists nothing keeps the refresh token, so the sign-in revokes it.
  keepRefreshToken: async () => false,
  log,
});

async function end(code: number): Promise<never> {
  // When the platform had to use a browser of its own, its landing page stays up for a moment.
  if (code === 0) await new Promise((r) => setTimeout(r, 2000));
  await platform.quit();
  process.exit(code);
}

if (signIn.status.state === "signed-in") {
  process.stdout.write(`already signed in to ${layout.issuerUrl} (${dataPaths(layout.dataDir).accountFile})\n`);
  await end(0);
}
signIn.on("status", (status) => {
  const error = status.error ? ` (${status.error.kind}) ${status.error.message}` : "";
  process.stdout.write(`status: ${status.state}${error}\n`);
  if (status.state === "error") void end(1);
});
signIn.on("signed-in", (account) => {
  process.stdout.write(
    `signed in as ${account.email || `user ${account.user_id}`}; wrote ${dataPaths(layout.dataDir).accountFile}\n`,
  );
  void end(0);
});
process.once("SIGINT", () => {
  signIn.cancel();
  void end(130);
});
process.stdout.write(`signing in to ${layout.issuerUrl}; finish in the browser (Ctrl+C cancels)\n`);
signIn.start();
