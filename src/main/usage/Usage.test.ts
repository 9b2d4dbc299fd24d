/*
 * Drives Usage as a whole: its files lie in a temporary folder, its requests go to a local account
 * service, and its token comes from a sign-in through a scripted browser. Two times run side by
 * side. The fake clock decides when a ping is due and when a request times out, while the
 * service's answers and delays take real time, so tests poll with waitFor before they move the
 * clock. Most tests sign in, put event lines in the outbox, set the service's switches, call check
 * and compare its answer with the requests received, the files left and the log.
 */
import { randomUUID } from "node:crypto";
import { appendFile, lstat, mkdir, readdir, readFile, rm, stat, symlink, unlink, writeFile } from "node:fs/promises";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startAccountService, type AccountService, type RecordedRequest } from "@tessary/account-service";
import { robotBrowser, type RobotBrowser } from "../../../test/fakes/robot-browser";
import { SignIn } from "../sign-in/SignIn";
import { PING_DUE_AFTER_MS } from "./constants";
import { fakeClock, type FakeClock } from "./testing/fakeClock";
import { testCipher, type TestCipher } from "./testing/testCipher";
import { Usage } from "./Usage";
import type { UsageFile } from "./usageFile";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

const RESOURCE = "http://127.0.0.1:8100/mcp";

let service: AccountService;
let dir: string;
let clock: FakeClock;
let cipher: TestCipher;
let managed: boolean;
let lines: string[];
/**
 * These two lists outlive a single test; afterEach empties them with splice as it closes their
 * entries.
 */
const robots: RobotBrowser[] = [];
const usages: Usage[] = [];

beforeEach(async () => {
  service = await startAccountService({ resource: RESOURCE });
  dir = await mkdtemp(join(tmpdir(), "usage-"));
  clock = fakeClock();
  cipher = testCipher();
  managed = false;
  lines = [];
});
// The usages stop first, since a ping still running needs both the service and the folder that go
// next.
afterEach(async () => {
  for (const u of usages.splice(0)) await u.stop();
  for (const r of robots.splice(0)) r.close();
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Paths are functions because dir changes with each test.
 */
const usageFile = () => join(dir, "usage.json");
const outbox = () => join(dir, "usage-outbox");
const accountFile = () => join(dir, "account.json");

/**
 * Each call within a test shares the same files, clock, cipher and service, so a second Usage acts
 * as the app's next launch. It is also listed for afterEach to stop.
 */
function makeUsage(): Usage {
  const usage = new Usage({
    usageFile: usageFile(),
    outboxDir: outbox(),
    accountFile: accountFile(),
    issuer: service.issuer,
    appVersion: "1.2.3",
    platform: "linux",
    arch: "x64",
    // Read through a function, so a test switches it by setting the variable.
    managed: () => managed,
    cipher,
    log: (m) => lines.push(m),
    clock,
  });
  usages.push(usage);
  return usage;
}

/** A real browser sign-in against the service, handing its refresh token to usage data. */
async function signIn(usage: Usage): Promise<void> {
  const robot = robotBrowser();
  robots.push(robot);
  const signIn = new SignIn({
    issuer: service.issuer,
    resource: RESOURCE,
    accountFile: accountFile(),
    appVersion: "1.2.3",
    platform: "linux",
    arch: "x64",
    openExternal: (url) => robot.openExternal(url),
    // This is how usage data gets its token: the sign-in offers it here, and a false answer makes
    // the sign-in revoke it.
    keepRefreshToken: (token) => usage.keepRefreshToken(token),
    log: (m) => lines.push(m),
  });
  signIn.start();
  await signIn.waitUntilSignedIn();
}

/**
 * Right after a sign-in a check answers "not-due", so the clock is moved on by the full wait. The
 * next check then pings.
 */
async function signedInUsage(): Promise<Usage> {
  const usage = makeUsage();
  await signIn(usage);
  clock.set(clock.now() + PING_DUE_AFTER_MS);
  return usage;
}

/**
 * Reads the file and not the object, so the tests see what a next launch would find.
 */
async function record(): Promise<UsageFile> {
  return JSON.parse(await readFile(usageFile(), "utf8")) as UsageFile;
}

/**
 * The number travels as the text of canvas_id, and sentIds turns it back, which lets a test name
 * the events it expects. Each event has a uuid of its own, by which the service tells repeats
 * apart.
 */
function event(n: number, at = clock.now()): string {
  const properties = { canvas_id: String(n), has_pull_request: false, walkthrough_count: 1 };
  return JSON.stringify({
    uuid: randomUUID(),
    event: "canvas_opened",
    timestamp: new Date(at).toISOString(),
    properties,
  });
}

/**
 * Writes the ids from "from" up to from + count - 1: 0 and 1001 give 0 to 1000. Each line ends in
 * a line break, so a line appended later stands on its own. The outbox folder must exist already.
 */
async function writeEvents(name: string, from: number, count: number): Promise<void> {
  const text = Array.from({ length: count }, (_, i) => `${event(from + i)}\n`).join("");
  await writeFile(join(outbox(), name), text);
}

const installs = (): RecordedRequest[] => service.requests().filter((r) => r.endpoint === "installs");
/** The registrations of usage data's pings (the sign-in's own comes first). */
const pings = () => installs().slice(1);
/**
 * A registration without events gives an empty list.
 */
const sentIds = (r: RecordedRequest) =>
  ((r.json as { events?: { properties: { canvas_id: string } }[] }).events ?? []).map((e) =>
    Number(e.properties.canvas_id),
  );

/**
 * Waits in real time, up to 500 turns of 10 ms or about five seconds, since the service answers
 * over a real connection that the fake clock doesn't move. The test is asked once more at the end,
 * so a condition met during the last wait still counts.
 */
async function waitFor(test: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !test(); i += 1) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error("timed out waiting");
}

describe("the ping", () => {
  it("sends 1,001 events as three registrations of 500, 500 and 1, then deletes the file", async () => {
    const usage = await signedInUsage();
    await writeEvents("events.jsonl", 0, 1001);
    const before = (await record()).last_ping_at;
    expect(await usage.check()).toBe("sent");
    expect(pings().map((r) => sentIds(r).length)).toEqual([500, 500, 1]);
    // The ids joined over the three requests show that no event is lost, doubled or out of order
    // at the borders of the chunks.
    expect(pings().flatMap(sentIds)).toEqual(Array.from({ length: 1001 }, (_, i) => i));
    expect(await readdir(outbox())).toEqual([]);
    expect((await record()).last_ping_at).toBe(new Date(clock.now()).toISOString());
    expect((await record()).last_ping_at).not.toBe(before);
    expect(lines).toContain("usage ping: sent");
    expect(service.events()).toHaveLength(1001);
  });

  // toEqual compares the whole body, so even an empty events list would fail here.
  it("registers once without events for an empty outbox file", async () => {
    const usage = await signedInUsage();
    await writeFile(join(outbox(), "events.jsonl"), "");
    expect(await usage.check()).toBe("sent");
    expect(pings()).toHaveLength(1);
    expect(pings()[0]!.json).toEqual({
      install_id: expect.any(String),
      app_version: "1.2.3",
      platform: "linux",
      arch: "x64",
    });
  });

  // Sorted as text, "sending-12" would come before "sending-5"; the expected order 5, 12, 100
  // needs the numbers compared. A file under another name is neither sent nor removed.
  it("sends left-over batches by number before the newly taken one", async () => {
    const usage = await signedInUsage();
    await writeEvents("sending-12.jsonl", 12, 1);
    await writeEvents("sending-5.jsonl", 5, 1);
    await writeEvents("events.jsonl", 100, 1);
    await writeFile(join(outbox(), "notes.txt"), `${event(999)}\n`);
    expect(await usage.check()).toBe("sent");
    expect(pings().map(sentIds)).toEqual([[5], [12], [100]]);
    expect(await readdir(outbox())).toEqual(["notes.txt"]);
  });

  // Event 7 lies behind the link. It must not be sent, and the file it stands in must outlive the
  // removal of the link.
  it("sends past a link or a folder under a batch's name, removing them without following the link", async () => {
    const usage = await signedInUsage();
    const secret = join(dir, "secret.jsonl");
    await writeFile(secret, `${event(7)}\n`);
    await symlink(secret, join(outbox(), "sending-1.jsonl"));
    await mkdir(join(outbox(), "sending-2.jsonl"));
    await writeEvents("events.jsonl", 0, 1);
    expect(await usage.check()).toBe("sent");
    expect(pings().map(sentIds)).toEqual([[0]]);
    expect(await readdir(outbox())).toEqual([]);
    expect(await readFile(secret, "utf8")).toContain('"canvas_id":"7"');
  });

  it("defers on a 503 of the second chunk, keeping the file and the last ping time", async () => {
    const usage = await signedInUsage();
    await writeEvents("events.jsonl", 0, 600);
    const before = (await record()).last_ping_at;
    // The statuses are used up one per registration: the chunk of 500 is accepted, the chunk of
    // 100 gets the 503.
    service.setSwitches({ installStatuses: [200, 503] });
    expect(await usage.check()).toBe("deferred");
    expect(lines).toContain("usage ping: desktop-installs/ answered 503; trying again later");
    const [left] = await readdir(outbox());
    expect(left).toMatch(/^sending-\d+\.jsonl$/);
    expect((await record()).last_ping_at).toBe(before);
    // The next check sends the whole file again; the service keeps each uuid once.
    expect(await usage.check()).toBe("sent");
    expect(service.events()).toHaveLength(600);
    expect(await readdir(outbox())).toEqual([]);
  });

  // Of the ids 0 to 500 the first chunk takes 0 to 499 and is refused for good. Only 500 arrives,
  // and the file still goes, so the refused events aren't tried again at every ping.
  it("drops a chunk refused as malformed and goes on", async () => {
    const usage = await signedInUsage();
    await writeEvents("events.jsonl", 0, 501);
    service.setSwitches({ installStatuses: [400] });
    expect(await usage.check()).toBe("sent");
    expect(lines).toContain("usage ping: desktop-installs/ refused 500 events as malformed (400); dropping them");
    expect(service.events().map((e) => e.properties.canvas_id)).toEqual(["500"]);
    expect(await readdir(outbox())).toEqual([]);
  });

  // The 503 ends the ping at its first registration, so a new token in the file can't depend on
  // the ping's success. The service rotates the token at the refresh; without this save the next
  // ping would offer the used one. The second check passes with the rotated token.
  it("saves the rotated refresh token, encrypted, before the first registration", async () => {
    const usage = await signedInUsage();
    const first = await cipher.decrypt((await record()).refresh_token!);
    service.setSwitches({ installStatuses: [503] });
    expect(await usage.check()).toBe("deferred");
    const stored = (await record()).refresh_token!;
    expect(stored).not.toContain(first);
    const rotated = await cipher.decrypt(stored);
    expect(rotated).not.toBe(first);
    const refresh = service.requests().filter((r) => r.endpoint === "token" && r.form.grant_type === "refresh_token");
    expect(refresh.map((r) => r.form.refresh_token)).toEqual([first]);
    expect(await usage.check()).toBe("sent");
  });

  // The row without switches makes the cipher fail instead of the service.
  it.each([
    [
      "invalid_grant",
      { refreshInvalidGrant: true },
      "usage ping: Tessary refused the refresh token (invalid_grant); clearing it, so the app stops pinging",
    ],
    [
      "an undecryptable token",
      null,
      "usage ping: couldn't decrypt the refresh token (the key no longer opens this text); clearing it",
    ],
  ])("clears the token on %s, removes the outbox, and answers no-token from then on", async (_, switches, line) => {
    const usage = await signedInUsage();
    await writeEvents("events.jsonl", 0, 3);
    if (switches) service.setSwitches(switches);
    else cipher.failDecrypts = true;
    expect(await usage.check()).toBe("token-refused");
    expect(lines).toContain(line);
    expect((await record()).refresh_token).toBeNull();
    await expect(stat(outbox())).rejects.toThrow(/ENOENT/);
    // With the clock two waits ahead, "no-token" can't be a check that merely isn't due. The new
    // Usage answers the same, so the token is gone from the file and not just from memory.
    clock.set(clock.now() + 2 * PING_DUE_AFTER_MS);
    expect(await usage.check()).toBe("no-token");
    expect(await makeUsage().check()).toBe("no-token");
    expect(pings()).toHaveLength(0);
  });

  // All of these may pass by themselves, so the token and the events stay. The batch keeps its
  // "sending-" name, and once the switches are reset the next check sends it without moving the
  // clock.
  it.each([
    [
      "a refused refresh",
      { tokenError: "server_error" },
      "usage ping: refreshing the token failed (server_error); trying again later",
    ],
    [
      "a redirected refresh",
      { tokenRedirect: true },
      "usage ping: refreshing the token failed (302); trying again later",
    ],
    ["a refresh without an access token", { omitAccessToken: true }, "usage ping: deferred"],
    ["a 401 registration", { installStatus: 401 }, "usage ping: desktop-installs/ answered 401; trying again later"],
    ["a 429 registration", { installStatus: 429 }, "usage ping: desktop-installs/ answered 429; trying again later"],
  ])("defers on %s and keeps the events", async (_, switches, line) => {
    const usage = await signedInUsage();
    await writeEvents("events.jsonl", 0, 2);
    service.setSwitches(switches);
    expect(await usage.check()).toBe("deferred");
    expect(lines).toContain(line);
    expect(await readdir(outbox())).toEqual([expect.stringMatching(/^sending-\d+\.jsonl$/)]);
    service.resetSwitches();
    expect(await usage.check()).toBe("sent");
    expect(service.events()).toHaveLength(2);
  });

  it("gives up on a registration after 30 seconds without an answer", async () => {
    const usage = await signedInUsage();
    service.setSwitches({ delayMs: { installs: 60_000 } });
    const outcome = usage.check();
    // The request has to be on its way before the clock moves, or there would be no 30-second
    // limit to run out. The service's own delay of 60 real seconds is never waited for.
    await waitFor(() => pings().length === 1);
    await clock.advance(30_000);
    expect(await outcome).toBe("deferred");
    expect(lines).toContain(
      "usage ping: /api/v1/accounts/desktop-installs/ failed (no answer within 30000 ms (ETIMEDOUT)); trying again later",
    );
  });

  it("rewrites the account file only when the service's identity changed and validates", async () => {
    const usage = await signedInUsage();
    const original = await readFile(accountFile(), "utf8");
    expect(await usage.check()).toBe("sent");
    expect(await readFile(accountFile(), "utf8")).toBe(original);

    // An identity with user_id 0 doesn't validate: the file stays as it was, yet the ping still
    // counts as sent. The clock moves between the rounds because each sent ping starts a new wait.
    service.setSwitches({ identity: { user_id: 0 } });
    clock.set(clock.now() + PING_DUE_AFTER_MS);
    expect(await usage.check()).toBe("sent");
    expect(await readFile(accountFile(), "utf8")).toBe(original);

    // A changed email is taken over, while a last name that isn't text becomes empty and doesn't
    // spoil the rest.
    service.setSwitches({ identity: { email: "new@example.com", last_name: 7 } });
    clock.set(clock.now() + PING_DUE_AFTER_MS);
    expect(await usage.check()).toBe("sent");
    const account = JSON.parse(await readFile(accountFile(), "utf8"));
    expect(account).toMatchObject({ email: "new@example.com", last_name: "" });
    // Only the owner may read or write the rewritten file.
    expect((await stat(accountFile())).mode & 0o777).toBe(0o600);
    expect(lines).toContain("usage ping: Tessary's answer about the account changed; account.json rewritten");
  });

  // The line logged at the end counts what stays behind: one event, "repository_added", and two
  // properties, the path of "a" and the nested canvas_id of "c". Event "c" itself still goes, with
  // empty properties.
  it("sends only the usage events and their own scalar properties", async () => {
    const usage = await signedInUsage();
    const at = new Date(clock.now()).toISOString();
    const text = [
      {
        uuid: "a",
        event: "canvas_created",
        timestamp: at,
        properties: { canvas_id: "1", source: "app", path: "/src/x.ts" },
      },
      { uuid: "b", event: "repository_added", timestamp: at, properties: { name: "secret-repo" } },
      { uuid: "c", event: "canvas_edited", timestamp: at, properties: { canvas_id: { nested: "x" } }, extra: 1 },
    ]
      .map((e) => JSON.stringify(e))
      .join("\n");
    await writeFile(join(outbox(), "events.jsonl"), text);
    expect(await usage.check()).toBe("sent");
    expect(pings()[0]!.json).toMatchObject({
      events: [
        { uuid: "a", event: "canvas_created", timestamp: at, properties: { canvas_id: "1", source: "app" } },
        { uuid: "c", event: "canvas_edited", timestamp: at, properties: {} },
      ],
    });
    expect(lines).toContain("usage ping: kept back 1 events and 2 properties that usage data doesn't send");
  });

  it("never logs or writes a token in the clear", async () => {
    const usage = await signedInUsage();
    await writeEvents("events.jsonl", 0, 1);
    service.setSwitches({ installStatuses: [503] });
    // The first check is deferred by the 503 and the second goes through, so several refresh and
    // access tokens are in play.
    await usage.check();
    await usage.check();
    const tokens = service
      .requests()
      .flatMap((r) => [r.form.refresh_token, r.headers.authorization?.replace("Bearer ", "")])
      .filter((t): t is string => typeof t === "string" && t.length > 20);
    // Without this the loop below would pass on an empty list.
    expect(tokens.length).toBeGreaterThan(2);
    const stored = await readFile(usageFile(), "utf8");
    for (const token of tokens) {
      expect(lines.join("\n")).not.toContain(token);
      expect(stored).not.toContain(token);
    }
    expect((await stat(usageFile())).mode & 0o777).toBe(0o600);
  });
});

describe("one check", () => {
  // Each step sets up the next answer, which also shows the order of the questions: the token
  // before the due time, and the due time before the account file. The switch is asked before the
  // account file too, as that file is still gone when "off" comes back.
  it("answers off, no-token, not-due and signed-out before any ping, logging none of them", async () => {
    const usage = makeUsage();
    expect(await usage.check()).toBe("no-token");
    await signIn(usage);
    expect(await usage.check()).toBe("not-due");
    // A last ping in the future means the clock went back: the ping is due.
    clock.set(clock.now() - 3_600_000);
    await rm(accountFile());
    expect(await usage.check()).toBe("signed-out");
    await usage.set(false);
    expect(await usage.check()).toBe("off");
    expect(lines.filter((l) => l.startsWith("usage ping"))).toEqual([]);
  });

  // The delay holds the first ping open; the second check answers at once and doesn't queue.
  it("answers busy while a ping runs", async () => {
    const usage = await signedInUsage();
    service.setSwitches({ delayMs: { installs: 300 } });
    const first = usage.check();
    expect(await usage.check()).toBe("busy");
    expect(await first).toBe("sent");
  });

  // Two starts lead to one ping at exactly 60,000 ms, not two. 23 hours after that ping there is
  // still no second one; at 24 hours it comes.
  it("runs the first check a minute after start, then hourly; start acts once", async () => {
    const usage = await signedInUsage();
    usage.start();
    usage.start();
    await clock.advance(59_999);
    expect(pings()).toHaveLength(0);
    await clock.advance(1);
    // Moving the clock only starts the check; its requests finish in real time, so the log line is
    // awaited before the pings are counted.
    await waitFor(() => lines.includes("usage ping: sent"));
    // Not due again for a day: the hourly checks make no calls until then.
    await clock.advance(23 * 3_600_000);
    expect(pings()).toHaveLength(1);
    await clock.advance(3_600_000);
    await waitFor(() => lines.filter((l) => l === "usage ping: sent").length === 2);
    expect(pings()).toHaveLength(2);
  });
});

describe("the switch and the outbox folder", () => {
  it("is on without usage.json; the folder exists after a sign-in and follows the switch", async () => {
    const usage = makeUsage();
    expect(usage.state()).toEqual({ enabled: true, managed: false });
    await signIn(usage);
    // The folder is open to its owner alone.
    expect((await stat(outbox())).mode & 0o777).toBe(0o700);
    await writeEvents("events.jsonl", 0, 2);
    expect(await usage.set(false)).toEqual({ enabled: false, managed: false });
    await expect(stat(outbox())).rejects.toThrow(/ENOENT/);
    expect((await record()).enabled).toBe(false);
    expect(await usage.set(true)).toEqual({ enabled: true, managed: false });
    // Turning the switch on again makes a new, empty folder: the two events written before it was
    // turned off don't come back.
    expect(await readdir(outbox())).toEqual([]);
    expect(lines).toEqual(expect.arrayContaining(["usage data turned off", "usage data turned on"]));
    // The next launch reads the same switch.
    expect(makeUsage().state()).toEqual({ enabled: true, managed: false });
  });

  // 700 events need two registrations, of 500 and 200. The switch is turned off while the first
  // waits for its answer, so a count of 1 shows that the second never left.
  it("turning off during a ping aborts it and sends nothing more", async () => {
    const usage = await signedInUsage();
    await writeEvents("events.jsonl", 0, 700);
    service.setSwitches({ delayMs: { installs: 5_000 } });
    const outcome = usage.check();
    await waitFor(() => pings().length === 1);
    await usage.set(false);
    expect(await outcome).toBe("off");
    expect(pings()).toHaveLength(1);
    await expect(stat(outbox())).rejects.toThrow(/ENOENT/);
  });

  it("replaces a link in the folder's place and removes only the link, never what it points at", async () => {
    const elsewhere = join(dir, "elsewhere");
    await mkdir(elsewhere);
    await writeFile(join(elsewhere, "keep.txt"), "mine");
    const usage = makeUsage();
    await signIn(usage);
    await rm(outbox(), { recursive: true });
    await symlink(elsewhere, outbox());
    // lstat looks at the entry itself, so a link left in place would fail the next line even
    // though it points at a folder.
    await usage.syncOutbox();
    expect((await lstat(outbox())).isDirectory()).toBe(true);
    await rm(outbox(), { recursive: true });
    // The same link again, now met by turning the switch off: the link goes, and keep.txt behind
    // it stays.
    await symlink(elsewhere, outbox());
    await usage.set(false);
    await expect(lstat(outbox())).rejects.toThrow(/ENOENT/);
    expect(await readFile(join(elsewhere, "keep.txt"), "utf8")).toBe("mine");
  });

  // The folder is made by hand here, as nothing creates it before the sign-in. The sign-in leaves
  // it in place but empty.
  it("forgets events recorded before a sign-in", async () => {
    const usage = makeUsage();
    await mkdir(outbox());
    await writeEvents("events.jsonl", 0, 1);
    await signIn(usage);
    expect(await readdir(outbox())).toEqual([]);
  });

  // Without encryption there is no way to store the token, so it is refused and the sign-in
  // revokes it, once. Neither the usage file nor the outbox comes into being.
  it("keeps no token without the string encryption, so the sign-in revokes it", async () => {
    cipher.unavailable = true;
    const usage = makeUsage();
    await signIn(usage);
    expect(service.requests().filter((r) => r.endpoint === "revoke")).toHaveLength(1);
    await expect(stat(usageFile())).rejects.toThrow(/ENOENT/);
    await expect(stat(outbox())).rejects.toThrow(/ENOENT/);
  });

  // The answer to set(true) is still "enabled: false", and state and the bridge agree with it.
  it("under the managed preference: set changes nothing, no token is kept, and the bridge checks its value", async () => {
    managed = true;
    const usage = makeUsage();
    expect(await usage.set(true)).toEqual({ enabled: false, managed: true });
    expect(usage.state()).toEqual({ enabled: false, managed: true });
    expect(usage.usageBridge.get()).toEqual({ enabled: false, managed: true });
    await signIn(usage);
    // A direct offer of a token is only turned down. The single revoke counted below belongs to
    // the sign-in, which revokes what isn't kept.
    expect(await usage.keepRefreshToken("x")).toBe(false);
    const revokes = service.requests().filter((r) => r.endpoint === "revoke");
    expect(revokes.map((r) => r.form.token_type_hint)).toEqual(["refresh_token"]);
    await expect(stat(usageFile())).rejects.toThrow(/ENOENT/);
    await expect(stat(outbox())).rejects.toThrow(/ENOENT/);
    // The value is checked even though the managed preference would ignore it, and 1 isn't taken
    // for true.
    await expect(usage.usageBridge.set("yes")).rejects.toThrow("usage.set takes true or false");
    await expect(makeUsage().usageBridge.set(1)).rejects.toThrow("usage.set takes true or false");
  });
});

describe("quitting during a refresh", () => {
  // By the time the service has the refresh request, the stored token is as good as spent. If
  // quitting dropped the answer, the next launch would hold a token that no longer works. So stop
  // waits for the save, the ping ends as "off" without a registration, and the next launch sends
  // the event.
  it("waits for the rotated token to be saved, so the next launch's ping is sent", async () => {
    const usage = await signedInUsage();
    const first = await cipher.decrypt((await record()).refresh_token!);
    await writeEvents("events.jsonl", 0, 1);
    service.setSwitches({ delayMs: { token: 800 } });
    const outcome = usage.check();
    await waitFor(() =>
      service.requests().some((r) => r.endpoint === "token" && r.form.grant_type === "refresh_token"),
    );
    await usage.stop();
    const saved = await cipher.decrypt((await record()).refresh_token!);
    expect(saved).not.toBe(first);
    expect(await outcome).toBe("off");
    expect(pings()).toHaveLength(0);

    service.resetSwitches();
    const next = makeUsage();
    expect(await next.check()).toBe("sent");
    expect(service.events()).toHaveLength(1);
  });

  // Waiting for the refresh must have an end: stop stays open while the request does, and settles
  // when the 30-second limit runs out on the fake clock.
  it("settles once a refresh that gets no answer has timed out", async () => {
    const usage = await signedInUsage();
    service.setSwitches({ delayMs: { token: 60_000 } });
    const outcome = usage.check();
    await waitFor(() =>
      service.requests().some((r) => r.endpoint === "token" && r.form.grant_type === "refresh_token"),
    );
    let stopped = false;
    const stopping = usage.stop().then(() => (stopped = true));
    // Confirms that stop hasn't settled before the clock moves; otherwise the test would also pass
    // if stop didn't wait at all.
    await expectNoneFor(0, () => expect(stopped).toBe(false));
    await clock.advance(30_000);
    await stopping;
    expect(await outcome).toBe("off");
    expect(lines).toContain(
      "usage ping: /oauth/token/ failed (no answer within 30000 ms (ETIMEDOUT)); trying again later",
    );
  });
});

describe("a writer that appends to a batch being sent", () => {
  it("keeps the bytes it appended as a batch of their own for the next ping", async () => {
    const usage = await signedInUsage();
    await writeEvents("events.jsonl", 0, 2);
    // The delay leaves time to append after the batch was read and before its answer lets it be
    // removed.
    service.setSwitches({ delayMs: { installs: 800 } });
    const outcome = usage.check();
    await waitFor(() => pings().length === 1);
    // Read and being sent: a late line lands in the taken batch.
    const [taken] = await readdir(outbox());
    await appendFile(join(outbox(), taken!), `${event(2)}\n`);
    // The ping counts as sent, yet one file is left: it has a new name and holds only the late
    // line. Deleting the batch outright would lose event 2, and keeping it whole would send 0 and
    // 1 again.
    expect(await outcome).toBe("sent");
    const left = await readdir(outbox());
    expect(left).toHaveLength(1);
    expect(left[0]).not.toBe(taken);
    expect((await readFile(join(outbox(), left[0]!), "utf8")).trim().split("\n")).toHaveLength(1);
    service.resetSwitches();
    clock.set(clock.now() + PING_DUE_AFTER_MS);
    expect(await usage.check()).toBe("sent");
    expect(pings().map(sentIds)).toEqual([[0, 1], [2]]);
    expect(await readdir(outbox())).toEqual([]);
  });
});

describe("reading usage.json", () => {
  // A file that is there but can't be understood turns usage data off, unlike an absent one, which
  // leaves it on. A null problem means that nothing may be logged.
  it.each([
    ["not JSON", "{", false, "can't be read ("],
    ["an array", "[]", false, "isn't a version 1 usage file"],
    ["version 2", '{"version":2,"enabled":true}', false, "isn't a version 1 usage file"],
    ["enabled as text", '{"version":1,"enabled":"yes"}', false, "isn't a version 1 usage file"],
    ["valid and off", '{"version":1,"enabled":false,"refresh_token":null,"last_ping_at":null}', false, null],
  ])("%s", async (_, text, enabled, problem) => {
    await writeFile(usageFile(), text);
    const usage = makeUsage();
    expect(usage.state().enabled).toBe(enabled);
    if (problem) expect(lines).toEqual([expect.stringContaining(`usage data off: ${usageFile()} ${problem}`)]);
    else expect(lines).toEqual([]);
  });

  it("counts an empty token as none and a last ping that is no time as none, and changes the file only on a change", async () => {
    const text = '{"version":1,"enabled":true,"refresh_token":"","last_ping_at":"yesterday"}';
    await writeFile(usageFile(), text);
    const usage = makeUsage();
    expect(await usage.check()).toBe("no-token");
    // The empty token and the unreadable time are ignored in memory only; the file keeps its exact
    // text, as nothing was changed.
    expect(await readFile(usageFile(), "utf8")).toBe(text);
  });

  it("turns usage data off when the file cannot be read", async () => {
    // A folder in the file's place makes the read fail for a cause other than absence, so it must
    // not be taken for a first launch with usage data on.
    await mkdir(usageFile());
    expect(makeUsage().state().enabled).toBe(false);
    expect(lines[0]).toMatch(/^usage data off: .* can't be read \(EISDIR/);
    await unlink(accountFile()).catch(() => {});
  });
});
