// Sign-in flows against the local account service with the robot browser, against a baseline measured in the
// same run: the same HTTP exchanges made directly (authorize, token, install, revoke) plus one GET to a bare
// 127.0.0.1 server, which stands for the browser's visit to the loopback listener. The ratio's target is at
// most 2x; no flow may wait on a kept-alive browser connection, so each must end well under 500 ms.
// `--short` runs a few of each and only checks that it ends.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DEV_CLIENT_ID, startAccountService } from "@tessary/account-service";
import { robotBrowser } from "../test/fakes/robot-browser";
import { writePrivateFile } from "../src/main/layout";
import { SignIn } from "../src/main/sign-in";

const short = process.argv.includes("--short");
const FLOWS = short ? 3 : 50;
const RESOURCE = "http://127.0.0.1:8100/mcp";

const service = await startAccountService({ resource: RESOURCE });
const dir = await mkdtemp(join(tmpdir(), "bench-sign-in-"));
const bare = createServer((_req, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8", connection: "close" });
  res.end("<p>ok</p>");
});
await new Promise<void>((r) => bare.listen(0, "127.0.0.1", r));
const barePort = (bare.address() as AddressInfo).port;

const form = (fields: Record<string, string>) => ({
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
  body: new URLSearchParams(fields).toString(),
  redirect: "manual" as const,
});

async function direct(): Promise<void> {
  const verifier = randomBytes(32).toString("base64url");
  const redirectUri = `http://127.0.0.1:${barePort}/callback`;
  const query = new URLSearchParams({
    client_id: DEV_CLIENT_ID,
    redirect_uri: redirectUri,
    response_type: "code",
    scope: "identity",
    resource: RESOURCE,
    state: randomBytes(16).toString("base64url"),
    code_challenge: createHash("sha256").update(verifier).digest("base64url"),
    code_challenge_method: "S256",
  });
  const authorize = await fetch(`${service.issuer}/oauth/authorize/?${query}`, { redirect: "manual" });
  await authorize.arrayBuffer();
  const location = new URL(authorize.headers.get("location")!);
  await (await fetch(`http://127.0.0.1:${barePort}/`)).text();
  const tokens = (await (
    await fetch(
      `${service.issuer}/oauth/token/`,
      form({
        grant_type: "authorization_code",
        client_id: DEV_CLIENT_ID,
        code: location.searchParams.get("code")!,
        redirect_uri: redirectUri,
        code_verifier: verifier,
        resource: RESOURCE,
      }),
    )
  ).json()) as { access_token: string; refresh_token: string };
  const install = await fetch(`${service.issuer}/api/v1/accounts/desktop-installs/`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      accept: "application/json",
      authorization: `Bearer ${tokens.access_token}`,
    },
    body: JSON.stringify({ install_id: randomUUID(), app_version: "1.0.0", platform: "linux", arch: "x64" }),
  });
  await install.json();
  const revoke = await fetch(
    `${service.issuer}/oauth/revoke_token/`,
    form({ token: tokens.refresh_token, token_type_hint: "refresh_token", client_id: DEV_CLIENT_ID }),
  );
  await revoke.arrayBuffer();
}

async function flow(i: number): Promise<void> {
  const robot = robotBrowser();
  const signIn = new SignIn({
    issuer: service.issuer,
    resource: RESOURCE,
    accountFile: join(dir, `flow-${i}`, "account.json"),
    appVersion: "1.0.0",
    platform: "linux",
    arch: "x64",
    openExternal: (url) => robot.openExternal(url),
    keepRefreshToken: async () => false,
    log: () => {},
  });
  await new Promise<void>((resolve, reject) => {
    signIn.on("status", (s) => {
      if (s.state === "error") reject(new Error(`flow ${i}: ${s.error?.message}`));
    });
    signIn.on("signed-in", () => resolve());
    signIn.start();
  });
  robot.close();
}

async function timed(run: (i: number) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < FLOWS; i++) {
    const t0 = performance.now();
    await run(i);
    times.push(performance.now() - t0);
  }
  return times;
}

// Warm both paths (module loading, the first connections) before measuring.
await direct();
await flow(-1);
const baseline = await timed(() => direct());
// The flow must also write the account record durably (flushed to disk); that write alone, for a second ratio.
const writes = await timed((i) => writePrivateFile(join(dir, `write-${i}`, "account.json"), "{}\n"));
const flows = await timed(flow);
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const ratio = sum(flows) / sum(baseline);
const slowest = Math.max(...flows);
const withWrite = sum(flows) / (sum(baseline) + sum(writes));
console.log(
  `sign-in: ${FLOWS} flows ${sum(flows).toFixed(0)} ms, direct exchanges ${sum(baseline).toFixed(0)} ms, ` +
    `ratio ${ratio.toFixed(2)}x (target <= 2x); slowest flow ${slowest.toFixed(1)} ms (limit 500 ms)`,
);
console.log(
  `sign-in: the record's durable writes ${sum(writes).toFixed(0)} ms; ratio against exchanges plus that write ` +
    `${withWrite.toFixed(2)}x`,
);
bare.close();
await service.close();
await rm(dir, { recursive: true, force: true });
if (!short && slowest >= 500) {
  console.error("sign-in: a flow took 500 ms or more");
  process.exit(1);
}
