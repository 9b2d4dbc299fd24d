// Usage data's hot paths against baselines measured in the same run:
// 1. Taking and parsing an outbox of 100,000 events against reading the same file and JSON.parse of each line
//    (target: at most 1.5x).
// 2. A ping of 10,000 events to the local account service against the same refresh and 20 registrations posted
//    directly from the same file (read, JSON.parse of each line, chunks of 500; target: at most 1.3x). The
//    difference is what the ping adds: taking the outbox, its checks of each line, and its two durable saves.
// `--short` runs a small pass of each and only checks that it ends.
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DEV_CLIENT_ID, startAccountService } from "@tessary/account-service";
import { robotBrowser } from "../test/fakes/robot-browser";
import { SignIn } from "../src/main/sign-in";
import { PING_DUE_AFTER_MS, parseOutbox, readBatch, takeOutbox, Usage } from "../src/main/usage";
import { fakeClock } from "../src/main/usage/testing/fakeClock";
import { testCipher } from "../src/main/usage/testing/testCipher";

const short = process.argv.includes("--short");
const OUTBOX_EVENTS = short ? 2_000 : 100_000;
const PING_EVENTS = short ? 1_000 : 10_000;
const ROUNDS = short ? 1 : 7;
const RESOURCE = "http://127.0.0.1:8100/mcp";

const dir = await mkdtemp(join(tmpdir(), "bench-usage-"));
/**
 * One hand-moved clock stamps the events and drives Usage, so their ages depend on clock.set below
 * and not on how long the bench runs.
 */
const clock = fakeClock();

/**
 * Builds one JSON object per line, each line ended by a newline, so splitting the text leaves an
 * empty last piece that readers must skip. Event 7, for example, gets canvas_id "7",
 * has_pull_request false and walkthrough_count 2. Each call draws new uuids.
 */
function eventsText(count: number): string {
  const at = new Date(clock.now()).toISOString();
  let text = "";
  for (let i = 0; i < count; i += 1) {
    const properties = { canvas_id: String(i), has_pull_request: i % 2 === 0, walkthrough_count: i % 5 };
    text += `${JSON.stringify({ uuid: randomUUID(), event: "canvas_opened", timestamp: at, properties })}\n`;
  }
  return text;
}

/**
 * Sorts a copy, so the caller's list keeps its order. Seven values give index 3, the true middle;
 * a single value gives itself.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// 1. Take and parse.
const outbox = join(dir, "outbox");
await mkdir(outbox);
const text = eventsText(OUTBOX_EVENTS);
/**
 * The baseline's file is written once and only read, while the outbox must be refilled each round
 * because its batches are deleted after parsing.
 */
const plain = join(dir, "plain.jsonl");
await writeFile(plain, text);
const takeTimes: number[] = [];
const baseTimes: number[] = [];
for (let round = 0; round < ROUNDS + 1; round += 1) {
  await writeFile(join(outbox, "events.jsonl"), text);
  let t = performance.now();
  // The clock stands still during this loop, so adding the round gives each take a time of its
  // own.
  const batches = await takeOutbox(outbox, clock.now() + round);
  let kept = 0;
  for (const batch of batches) {
    const bytes = await readBatch(batch.file);
    // The clock still shows the moment the events were stamped with, so they are parsed at age
    // zero.
    kept += parseOutbox(bytes!.toString("utf8"), clock.now()).events.length;
  }
  // The time is taken before the batches are deleted, so clearing up for the next round isn't
  // charged to the outbox path.
  const took = performance.now() - t;
  for (const batch of batches) await rm(batch.file);
  // A parse that dropped events would do less work and look faster than it is, so a wrong count
  // ends the bench.
  if (kept !== OUTBOX_EVENTS) throw new Error(`parsed ${kept} of ${OUTBOX_EVENTS} events`);

  t = performance.now();
  let parsed = 0;
  for (const line of (await readFile(plain, "utf8")).split("\n")) {
    if (line !== "") {
      JSON.parse(line);
      parsed += 1;
    }
  }
  const base = performance.now() - t;
  if (parsed !== OUTBOX_EVENTS) throw new Error("baseline parsed the wrong count");
  // The first round warms both paths up.
  if (round > 0) {
    takeTimes.push(took);
    baseTimes.push(base);
  }
}
const takeMs = median(takeTimes);
const readMs = median(baseTimes);
console.log(
  `outbox of ${OUTBOX_EVENTS} events: take+parse ${takeMs.toFixed(1)} ms, read+JSON.parse ${readMs.toFixed(1)} ms, ratio ${(takeMs / readMs).toFixed(2)} (target <= 1.5)`,
);

// 2. The ping against the same calls made directly.
const service = await startAccountService({ resource: RESOURCE });
const robot = robotBrowser();
const data = join(dir, "data");
/**
 * Usage and the sign-in below work on the same account.json and the same service. The sign-in
 * passes its refresh token to usage through keepRefreshToken, so it has to finish before the first
 * check().
 */
const usage = new Usage({
  usageFile: join(data, "usage.json"),
  outboxDir: join(data, "usage-outbox"),
  accountFile: join(data, "account.json"),
  issuer: service.issuer,
  appVersion: "1.2.3",
  platform: "linux",
  arch: "x64",
  managed: () => false,
  cipher: testCipher(),
  log: () => {},
  clock,
});
const signIn = new SignIn({
  issuer: service.issuer,
  resource: RESOURCE,
  accountFile: join(data, "account.json"),
  appVersion: "1.2.3",
  platform: "linux",
  arch: "x64",
  openExternal: (url) => robot.openExternal(url),
  keepRefreshToken: (token) => usage.keepRefreshToken(token),
  log: () => {},
});
signIn.start();
await signIn.waitUntilSignedIn();
/**
 * Read only after the sign-in has finished, as the file comes from that flow. The direct
 * registrations send the same id, though to the other service.
 */
const installId = (JSON.parse(await readFile(join(data, "account.json"), "utf8")) as { install_id: string }).install_id;

// A token family of the baseline's own, from the same sign-in's kind of exchange.
const direct = await startAccountService({ resource: RESOURCE });
const directRobot = robotBrowser();
/**
 * Held in memory only: set by the sign-in's callback, then replaced on each call of postDirectly.
 * This side therefore has no durable save of the token.
 */
let directRefresh = "";
const directData = join(dir, "direct");
const directSignIn = new SignIn({
  issuer: direct.issuer,
  resource: RESOURCE,
  accountFile: join(directData, "account.json"),
  appVersion: "1.2.3",
  platform: "linux",
  arch: "x64",
  openExternal: (url) => directRobot.openExternal(url),
  keepRefreshToken: async (token) => {
    directRefresh = token;
    return true;
  },
  log: () => {},
});
directSignIn.start();
await directSignIn.waitUntilSignedIn();

/**
 * Does the ping's work by hand: reads and parses the whole file, trades the refresh token for an
 * access token, then posts the chunks one at a time. It needs directRefresh from a finished
 * sign-in, and throws on the first registration that isn't answered with success.
 */
async function postDirectly(file: string): Promise<void> {
  const lines = (await readFile(file, "utf8")).split("\n").filter((l) => l !== "");
  const events: unknown[][] = [];
  // Slices of at most 500 lines: 10,000 events make 20 chunks, and 1,200 would make 500, 500 and
  // 200.
  for (let at = 0; at < lines.length; at += 500) events.push(lines.slice(at, at + 500).map((l) => JSON.parse(l)));
  const refreshed = (await (
    await fetch(`${direct.issuer}/oauth/token/`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
      body: new URLSearchParams({
        grant_type: "refresh_token",
        refresh_token: directRefresh,
        client_id: DEV_CLIENT_ID,
      }).toString(),
    })
  ).json()) as { access_token: string; refresh_token: string };
  // Kept before any chunk is posted, so the next round sends the token this refresh returned and
  // not the one just used.
  directRefresh = refreshed.refresh_token;
  for (const chunk of events) {
    const res = await fetch(`${direct.issuer}/api/v1/accounts/desktop-installs/`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        accept: "application/json",
        authorization: `Bearer ${refreshed.access_token}`,
      },
      body: JSON.stringify({
        install_id: installId,
        app_version: "1.2.3",
        platform: "linux",
        arch: "x64",
        events: chunk,
      }),
    });
    if (!res.ok) throw new Error(`direct registration answered ${res.status}`);
    // Reading the body to its end puts the whole answer into the measured time and frees the
    // connection for the next chunk.
    await res.arrayBuffer();
  }
}

const pingTimes: number[] = [];
const directTimes: number[] = [];
// One round more than is counted: round 0 warms up both sides, and ROUNDS samples of each remain.
for (let round = 0; round < ROUNDS + 1; round += 1) {
  // New events each round, and the same text for both sides, so they carry equal bytes and no uuid
  // comes back in a later round.
  const batch = eventsText(PING_EVENTS);
  await writeFile(join(data, "usage-outbox", "events.jsonl"), batch);
  const copy = join(dir, "direct.jsonl");
  await writeFile(copy, batch);
  // Moves time on without waiting, so that a ping falls due in each round. The batch was stamped
  // before this step, so its events are PING_DUE_AFTER_MS old when check() runs.
  clock.set(clock.now() + PING_DUE_AFTER_MS);

  let t = performance.now();
  const outcome = await usage.check();
  const took = performance.now() - t;
  // A check that sent nothing would return quickly and pull the median down, so any other outcome
  // stops the bench.
  if (outcome !== "sent") throw new Error(`the ping answered ${outcome}`);

  t = performance.now();
  await postDirectly(copy);
  const base = performance.now() - t;
  if (round > 0) {
    pingTimes.push(took);
    directTimes.push(base);
  }
}
const pingMs = median(pingTimes);
const directMs = median(directTimes);
// The targets are only printed; a ratio above them leaves the exit code alone.
console.log(
  `ping of ${PING_EVENTS} events: ${pingMs.toFixed(1)} ms, the same ${Math.ceil(PING_EVENTS / 500)} registrations directly ${directMs.toFixed(1)} ms, ratio ${(pingMs / directMs).toFixed(2)} (target <= 1.3)`,
);

if (short) console.log("(short pass: too small to judge the ratios)");

// Usage stops first, while its service still answers and its files still exist; the folder goes
// last.
await usage.stop();
robot.close();
directRobot.close();
await service.close();
await direct.close();
await rm(dir, { recursive: true, force: true });
