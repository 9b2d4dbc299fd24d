// Usage data end to end: the real backend records events into the outbox over its socket only while the host
// keeps the folder, and the host's next ping delivers them to the account service with their uuids.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startAccountService, type AccountService } from "@tessary/account-service";
import { bootstrapFromFile } from "../backend/src/accounts/bootstrap";
import { buildRouter } from "../backend/src/app";
import { listenOnSocket, type ApiServer } from "../backend/src/http/server";
import { startBackendHarness, type BackendHarness } from "../backend/src/testing/backendHarness";
import { socketRequest } from "../backend/src/testing/socketClient";
import { SignIn } from "../src/main/sign-in/SignIn";
import { PING_DUE_AFTER_MS } from "../src/main/usage/constants";
import { fakeClock } from "../src/main/usage/testing/fakeClock";
import { testCipher } from "../src/main/usage/testing/testCipher";
import { Usage } from "../src/main/usage/Usage";
import { robotBrowser, type RobotBrowser } from "../test/fakes/robot-browser";

const RESOURCE = "http://127.0.0.1:8100/mcp";

let h: BackendHarness;
let api: ApiServer;
let service: AccountService;
let robot: RobotBrowser;

// The harness comes first because the router and the socket take their database and paths from it.
beforeAll(async () => {
  h = await startBackendHarness();
  const router = buildRouter({ db: h.db, outboxDir: h.settings.outboxDir, home: h.home });
  api = await listenOnSocket(router, { runDir: h.settings.runDir, socketPath: h.settings.socketPath, log: () => {} });
  service = await startAccountService({ resource: RESOURCE });
  robot = robotBrowser();
});
// The optional calls let the teardown run after a setup that failed halfway, and the socket closes
// before the harness under it stops.
afterAll(async () => {
  robot?.close();
  await service?.close();
  await api?.close();
  await h?.stop();
});

it("delivers the events the backend recorded while the folder existed, and records none without it", async () => {
  const outbox = h.settings.outboxDir;
  expect(h.settings.socketPath).toBe(join(h.dataDir, "run", "api.sock"));
  const accountFile = join(h.dataDir, "account.json");
  const clock = fakeClock();
  const lines: string[] = [];
  // Usage and the sign-in below share one account file, issuer and list of log lines. Usage must
  // exist first, since the sign-in passes its refresh token to it.
  const usage = new Usage({
    usageFile: join(h.dataDir, "usage.json"),
    outboxDir: outbox,
    accountFile,
    issuer: service.issuer,
    appVersion: "1.2.3",
    platform: "linux",
    arch: "x64",
    managed: () => false,
    cipher: testCipher(),
    log: (m) => lines.push(m),
    clock,
  });
  const signIn = new SignIn({
    issuer: service.issuer,
    resource: RESOURCE,
    accountFile,
    appVersion: "1.2.3",
    platform: "linux",
    arch: "x64",
    openExternal: (url) => robot.openExternal(url),
    keepRefreshToken: (token) => usage.keepRefreshToken(token),
    log: (m) => lines.push(m),
  });
  // The robot browser stands in for the user, so the wait ends without anyone at the keyboard.
  signIn.start();
  await signIn.waitUntilSignedIn();
  await bootstrapFromFile(h.db, accountFile);
  // The test never makes this folder itself. It has to exist before the first post, because the
  // backend records only while it is there.
  expect(existsSync(outbox)).toBe(true);

  // Posts one event over the backend's socket. The canvas number is the only part that differs
  // between calls.
  const post = (canvas: number) =>
    socketRequest(h.settings.socketPath, "POST", "/api/v1/analytics/events/", {
      body: {
        event: "canvas_opened",
        properties: { canvas_id: canvas, has_pull_request: false, walkthrough_count: 0 },
      },
    });
  // The three posts run at once, so their order in the file is not fixed. That is why the uuids
  // are sorted on both sides further down.
  const answers = await Promise.all([1, 2, 3].map(post));
  expect(answers.map((a) => a.status)).toEqual([202, 202, 202]);
  // One JSON object per line. Without trimEnd the final newline would leave an empty last piece,
  // on which JSON.parse throws.
  const recorded = readFileSync(join(outbox, "events.jsonl"), "utf8")
    .trimEnd()
    .split("\n")
    .map((l) => JSON.parse(l) as { uuid: string });
  expect(recorded).toHaveLength(3);

  // Moving the fake clock on by the due time makes the ping due at once, with no real waiting.
  clock.set(clock.now() + PING_DUE_AFTER_MS);
  expect(await usage.check()).toBe("sent");
  expect(
    service
      .events()
      .map((e) => e.uuid)
      .sort(),
  ).toEqual(recorded.map((e) => e.uuid).sort());

  // Turning usage off removes the folder. The backend still answers 202, so the status alone does
  // not tell whether an event was recorded; the missing folder does.
  await usage.set(false);
  expect((await post(4)).status).toBe(202);
  expect(existsSync(outbox)).toBe(false);
  await usage.set(true);
  // No events file after turning usage on again shows that event 4 was not held back for later and
  // that the three delivered ones do not return.
  expect(existsSync(join(outbox, "events.jsonl"))).toBe(false);
  await usage.stop();
});
