/*
 * Runs the off reason and the update checks against an app bundle in a temporary folder, so the
 * feed file is really read from disk while the client, the clock and the message box are scripted.
 * Before each test everything is built anew; checks() then joins these parts and lets a test
 * override some of them. A test scripts the client's answers in client.steps and the clicked
 * buttons in answers, moves the fake clock, and reads the outcome from boxes, lines and the
 * client's counters. The scripts must be filled before the call that uses them up.
 */
import { rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MessageBoxOptions, UpdateCheckResult, UpdateClient, UpdateClientSettings } from "../platform";
import { fakeClock, settle, type FakeClock } from "../usage/testing/fakeClock";
import { installedApp, type InstalledApp } from "./testing/installedApp";
import { createUpdateChecks, type UpdateChecksOptions } from "./updateChecks";
import { updateChecksOffReason, type UpdateFacts } from "./updateChecksOffReason";

const FEED = "https://updates.example.com/tessary/mac";

/** What the scripted client answers to each check, in turn. */
type Step = "none" | "no result" | "no download" | Error | { version: string; download: Promise<void> };

/**
 * The counters and the settings show which calls reached the client. finishDownload reports to the
 * listeners only; it does not settle the download promise of a step, so a test drives the two
 * separately.
 */
interface ScriptedClient extends UpdateClient {
  steps: Step[];
  checks: number;
  settings: UpdateClientSettings | null;
  installs: number;
  finishDownload(version: string): void;
}

function scriptedClient(): ScriptedClient {
  const downloaded: ((version: string) => void)[] = [];
  const client: ScriptedClient = {
    steps: [],
    checks: 0,
    settings: null,
    installs: 0,
    configure(settings) {
      client.settings = settings;
    },
    // The check is counted before its step is looked at, so a check that throws counts too. Once
    // the steps have run out the answer is "none", which lets a test that scripts nothing see an
    // app that is up to date.
    async checkForUpdates(): Promise<UpdateCheckResult | null> {
      client.checks += 1;
      const step = client.steps.shift() ?? "none";
      if (step instanceof Error) throw step;
      if (step === "none") return { updateAvailable: false, version: "1.2.3", download: null };
      if (step === "no result") return null;
      if (step === "no download") return { updateAvailable: true, version: "1.3.0", download: null };
      return { updateAvailable: true, version: step.version, download: step.download };
    },
    quitAndInstall() {
      client.installs += 1;
    },
    onUpdateDownloaded(listener) {
      downloaded.push(listener);
    },
    onBeforeQuitForUpdate() {},
    finishDownload(version) {
      for (const l of downloaded) l(version);
    },
  };
  return client;
}

/**
 * The promise's executor runs at once, inside the constructor, so resolveIt is set before it is
 * returned; the "!" tells the compiler so.
 */
function deferred() {
  let resolveIt!: () => void;
  const promise = new Promise<void>((r) => (resolveIt = r));
  return { promise, resolve: resolveIt };
}

let app: InstalledApp;
let resources: string;
let clock: FakeClock;
let client: ScriptedClient;
let boxes: MessageBoxOptions[];
let answers: number[];
let lines: string[];
const log = (m: string) => lines.push(m);

beforeEach(async () => {
  app = await installedApp(`provider: generic\nurl: ${FEED}\nchannel: latest\n`);
  resources = app.resources;
  clock = fakeClock();
  client = scriptedClient();
  boxes = [];
  answers = [];
  lines = [];
});
afterEach(async () => {
  await app.remove();
});

/**
 * The change is spread last, so a test can replace any of the options, as with the Linux platform
 * on top of the bundle's own facts.
 */
function checks(change: Partial<UpdateChecksOptions> = {}) {
  return createUpdateChecks({
    ...app.facts,
    client,
    // A box with no scripted answer acts as if it had been closed: it gives its cancelId, which is
    // 1 ("Later") for the restart box and 0 for a box with only "OK".
    showMessageBox: async (box) => {
      boxes.push(box);
      return answers.shift() ?? box.cancelId;
    },
    clock,
    ...change,
  });
}

describe("updateChecksOffReason", () => {
  // A function, because the table below is built before beforeEach has made the folder; the cases
  // call it only once their test runs.
  const bundle = () => resolve(resources, "..", "..");
  // Each row changes the facts of an installed app that passes every check, or edits its feed
  // file. The first row breaks two rules at once, dev and platform, and so fixes that the checkout
  // is named first. Bundle and feed file are placeholders in the reasons, since their paths aren't
  // known yet here.
  it.each<[string, (f: UpdateFacts) => Partial<UpdateFacts> | Promise<Partial<UpdateFacts>>, string | null]>([
    ["a checkout, even on Linux", () => ({ dev: true, platform: "linux" }), "this is a run from a checkout"],
    ["an installed Linux build", () => ({ platform: "linux" }), "updates are macOS-only"],
    [
      "macOS without the feed file",
      async (f) => {
        await rm(join(f.resourcesDir, "app-update.yml"));
        return {};
      },
      "this build has no update feed",
    ],
    [
      "the preference",
      () => ({ userDefault: (k) => k === "UpdateCheckDisabled" }),
      "the UpdateCheckDisabled preference is set",
    ],
    [
      "an app bundle the user cannot write",
      () => ({ canWrite: (p) => p !== bundle() }),
      "<bundle> isn't writable by this user (a managed install)",
    ],
    [
      "a folder of the bundle the user cannot write",
      () => ({ canWrite: (p) => p !== dirname(bundle()) }),
      "<bundle> isn't writable by this user (a managed install)",
    ],
    ["no update client", () => ({ client: null }), "this build has no update client"],
    [
      "a feed that is not https",
      async (f) => {
        await writeFile(join(f.resourcesDir, "app-update.yml"), "url: http://updates.example.com/\n");
        return {};
      },
      "the update feed http://updates.example.com/ isn't an https URL",
    ],
    [
      "a feed file without a url line",
      async (f) => {
        // With no "url:" line feedUrl falls back to the feed file's path. A bare path doesn't
        // parse as a URL, so the reason names that path.
        await writeFile(join(f.resourcesDir, "app-update.yml"), "provider: generic\n");
        return {};
      },
      "the update feed <feed file> isn't an https URL",
    ],
    ["an installed macOS app with a feed", () => ({}), null],
  ])("%s", async (_, change, reason) => {
    const facts: UpdateFacts = {
      dev: false,
      platform: "darwin",
      resourcesDir: resources,
      client,
      userDefault: () => false,
      canWrite: () => true,
    };
    const expected = reason?.replace("<bundle>", bundle()).replace("<feed file>", join(resources, "app-update.yml"));
    expect(updateChecksOffReason({ ...facts, ...(await change(facts)) })).toBe(expected ?? null);
  });
});

describe("startUpdateChecks", () => {
  it("logs why checks are off and never calls the client", async () => {
    // Seven hours pass both the 60-second timer and the first six-hour one, so a count of 0 shows
    // that neither was set.
    await rm(join(resources, "app-update.yml"));
    checks().startUpdateChecks(log, () => {});
    await clock.advance(7 * 3_600_000);
    expect(lines).toEqual(["update checks off: this build has no update feed"]);
    expect(client.settings).toBeNull();
    expect(client.checks).toBe(0);
  });

  it("configures the client and checks at 60 s, then 6, 12 and 18 hours, logging a failure and going on", async () => {
    const downloaded: string[] = [];
    const updates = checks();
    updates.startUpdateChecks(log, (v) => downloaded.push(v));
    expect(lines).toEqual([`update checks on: ${FEED}`]);
    expect(client.settings).toMatchObject({
      feedUrl: FEED,
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      allowPrerelease: false,
      disableDifferentialDownload: false,
    });
    // The logger is tried by hand: four calls give three lines, as debug is dropped. The slice
    // skips the "update checks on" line.
    const logger = client.settings!.logger;
    logger.info("checking");
    logger.warn("slow");
    logger.error("bad signature");
    logger.debug("noise");
    expect(lines.slice(1)).toEqual(["updater: checking", "updater warning: slow", "updater error: bad signature"]);

    // The second answer is an error; the checks after it show that a failure doesn't end the
    // interval.
    client.steps = ["none", new Error("feed unreachable"), "none", "none"];
    const at: number[] = [];
    const start = clock.now();
    // The steps end at 59,999 ms, 60,000 ms, 6 h, 12 h and 18 h. The first brings no check and
    // records nothing, hence four times. The third step is 60 s short of six hours because the
    // interval counts from the start, not from the first check.
    for (const step of [59_999, 1, 6 * 3_600_000 - 60_000, 6 * 3_600_000, 6 * 3_600_000]) {
      const before = client.checks;
      await clock.advance(step);
      if (client.checks > before) at.push(clock.now() - start);
    }
    expect(at).toEqual([60_000, 6 * 3_600_000, 12 * 3_600_000, 18 * 3_600_000]);
    expect(lines).toContain("update check failed: feed unreachable");
    client.finishDownload("1.3.0");
    expect(downloaded).toEqual(["1.3.0"]);
    // Another 24 hours would hold four more interval checks; the count stays at 4 because stop
    // cleared the timer.
    updates.stop();
    await clock.advance(24 * 3_600_000);
    expect(client.checks).toBe(4);
  });
});

describe("checkForUpdatesManually", () => {
  it("says why checks are unavailable", async () => {
    await checks({ platform: "linux" }).checkForUpdatesManually(log, () => {});
    expect(boxes).toEqual([
      {
        type: "info",
        title: "Update checks are unavailable",
        detail: "Tessary cannot check for updates because updates are macOS-only.",
        buttons: ["OK"],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
    expect(client.checks).toBe(0);
  });

  it("shares the timer's running download and offers the restart", async () => {
    // The open download keeps the timer's check pending, so the manual check has to join it: the
    // count stays at 1, and no box appears until the download resolves.
    const download = deferred();
    client.steps = [{ version: "1.3.0", download: download.promise }];
    const updates = checks();
    updates.startUpdateChecks(log, () => {});
    await clock.advance(60_000);
    expect(client.checks).toBe(1);
    let restarted = 0;
    answers = [0];
    const manual = updates.checkForUpdatesManually(log, () => (restarted += 1));
    await settle();
    expect(boxes).toEqual([]);
    download.resolve();
    await manual;
    expect(client.checks).toBe(1);
    expect(boxes).toEqual([
      {
        type: "info",
        title: "An update is ready to install",
        detail: "Tessary 1.3.0 has been downloaded. Restart Tessary to install it.",
        buttons: ["Restart to Update", "Later"],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    expect(restarted).toBe(1);

    // "Later" (or closing the box) restarts nothing; the next check is a new one.
    client.steps = [{ version: "1.3.0", download: Promise.resolve() }];
    // The one scripted answer is used up, so this box gives its cancelId and nothing restarts. A
    // count of 2 shows that the shared check was cleared when it settled.
    await updates.checkForUpdatesManually(log, () => (restarted += 1));
    expect(client.checks).toBe(2);
    expect(restarted).toBe(1);
    updates.restartToUpdate();
    expect(client.installs).toBe(1);
  });

  it("says when the app is up to date", async () => {
    // No timers are started here, so this also covers a manual check that comes first and has to
    // configure the client itself.
    await checks().checkForUpdatesManually(log, () => {});
    expect(boxes.map((b) => [b.title, b.detail])).toEqual([
      ["You're up to date", "Tessary 1.2.3 is the latest version."],
    ]);
  });

  // The three failures arise in different places: the client throws, the shared check finds no
  // download, or the manual check gets null. The box is the same for all; only the log line tells
  // them apart.
  it.each<[string, Step, string]>([
    ["a failed check", new Error("getaddrinfo ENOTFOUND"), "getaddrinfo ENOTFOUND"],
    ["an update whose download did not start", "no download", "The update download did not start."],
    ["no result", "no result", "The updater did not return a result."],
  ])("shows the error box for %s", async (_, step, message) => {
    client.steps = [step];
    await checks().checkForUpdatesManually(log, () => {});
    expect(lines).toContain(`manual update check failed: ${message}`);
    expect(boxes).toEqual([
      {
        type: "error",
        title: "Couldn't check for updates",
        detail: "Check your internet connection and try again. If the problem continues, see Help → Show Logs.",
        buttons: ["OK"],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
  });
});
