/*
 * Runs ElectronUpdateClient beneath the host's real update checks, with event emitters in place of
 * electron-updater and Squirrel. A test sets `feed.answer`, starts a check, lets pending work run
 * with settle, and then emits Squirrel's event on `native` to stage or refuse the update. What the
 * host did shows in `lines`, `boxes` and the counters. startUpdateChecks comes before any check,
 * as it configures the client, which otherwise has no updater to ask.
 */
import { EventEmitter } from "node:events";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Logger, UpdateCheckResult, UpdateDownloadedEvent, UpdateInfo } from "electron-updater";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createUpdateChecks } from "../updates";
import { fakeClock, settle, type FakeClock } from "../usage/testing/fakeClock";
import { installedApp, type InstalledApp } from "../updates/testing/installedApp";
import { ElectronUpdateClient, type FeedUpdater, type NativeUpdater } from "./electronUpdateClient";
import type { MessageBoxOptions } from "./messageBox";

/** electron-updater's updater: the settings it was given, and checks answered as each test says. */
class FeedStandIn extends EventEmitter {
  // The opposite of what the host asks for, so that each one is seen to be set.
  autoDownload = false;
  autoInstallOnAppQuit = false;
  allowDowngrade = true;
  allowPrerelease = true;
  disableDifferentialDownload = true;
  logger: Logger | null = null;
  answer: () => Promise<UpdateCheckResult | null> = async () => null;
  /**
   * Counts the calls, so a test can tell an answer from the feed from one the client gave out of
   * its staged update.
   */
  checks = 0;
  installs = 0;

  checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.checks += 1;
    return this.answer();
  }

  quitAndInstall(): void {
    this.installs += 1;
  }
}

function info(version: string): UpdateInfo {
  return { version, files: [], path: "", sha512: "", releaseDate: "2026-06-01T00:00:00.000Z" };
}

function noUpdate(): UpdateCheckResult {
  return { isUpdateAvailable: false, updateInfo: info("1.2.3"), versionInfo: info("1.2.3") };
}

/** Downloads 1.3.0 as electron-updater does on macOS: announced as it is handed to Squirrel, then done. */
function downloadingUpdate(feed: FeedStandIn): UpdateCheckResult {
  const downloaded: UpdateDownloadedEvent = { ...info("1.3.0"), downloadedFile: "/tmp/Tessary-1.3.0-mac.zip" };
  // The emit is put off by a microtask so that it follows the check's start, yet precedes the
  // promise's result. The client needs that order: its listener records the handover for 1.3.0
  // before `staged()` looks for one.
  const downloadPromise = Promise.resolve().then(() => {
    feed.emit("update-downloaded", downloaded);
    return [downloaded.downloadedFile];
  });
  return { isUpdateAvailable: true, updateInfo: info("1.3.0"), versionInfo: info("1.3.0"), downloadPromise };
}

/**
 * All of this is rebuilt before each test, so counts start at 0 and no Squirrel listener survives
 * from the test before.
 */
let app: InstalledApp;
let resources: string;
let clock: FakeClock;
let feed: FeedStandIn;
let native: EventEmitter;
let made: number;
let lines: string[];
let boxes: MessageBoxOptions[];
const log = (line: string) => lines.push(line);

beforeEach(async () => {
  app = await installedApp("provider: generic\nurl: https://updates.example.com/mac\n");
  resources = app.resources;
  clock = fakeClock();
  feed = new FeedStandIn();
  native = new EventEmitter();
  made = 0;
  lines = [];
  boxes = [];
});
afterEach(async () => {
  await app.remove();
});

/** The host's update checks over the client, with the stand-ins checked against electron-updater's and Electron's types. */
function hostChecks() {
  const updater: FeedUpdater = feed;
  const squirrel: NativeUpdater = native;
  const client = new ElectronUpdateClient(() => {
    made += 1;
    return updater;
  }, squirrel);
  return createUpdateChecks({
    ...app.facts,
    client,
    canWrite: () => true,
    // Presses the default button of any box, so an offered restart is accepted without a user.
    showMessageBox: async (box) => {
      boxes.push(box);
      return box.defaultId;
    },
    clock,
  });
}

describe("ElectronUpdateClient", () => {
  it("gives the updater the host's settings and its lines to the host's log, debug dropped", () => {
    hostChecks().startUpdateChecks(log, () => {});
    expect(made).toBe(1);
    expect(feed).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      allowPrerelease: false,
      disableDifferentialDownload: false,
    });
    feed.logger!.info("Checking for update");
    // String() turns the error into "Error: " plus its message, which is why the expected line has
    // both prefixes.
    feed.logger!.warn(new Error("Code signature at URL file:///x did not pass validation"));
    feed.logger!.error("Cannot download differentially, fallback to full download");
    // The client passes this line on; it's the host that drops it, so four calls leave three
    // updater lines.
    feed.logger!.debug!("Proxy server for native Squirrel.Mac is listening");
    expect(lines).toEqual([
      "update checks on: https://updates.example.com/mac",
      "updater: Checking for update",
      "updater warning: Error: Code signature at URL file:///x did not pass validation",
      "updater error: Cannot download differentially, fallback to full download",
    ]);
  });

  it("makes no updater while checks are off", async () => {
    // Without the file the checks are off; the manual check then only shows a box and never
    // reaches configure.
    await rm(join(resources, "app-update.yml"));
    const updates = hostChecks();
    updates.startUpdateChecks(log, () => {});
    await updates.checkForUpdatesManually(log, () => {});
    expect(made).toBe(0);
    expect(boxes.map((b) => b.title)).toEqual(["Update checks are unavailable"]);
  });

  it("counts an update as downloaded only once Squirrel has staged it, then restarts into it", async () => {
    const updates = hostChecks();
    const ready: string[] = [];
    let quitting = 0;
    updates.startUpdateChecks(log, (version) => ready.push(version));
    updates.onBeforeQuitForUpdate(() => (quitting += 1));
    feed.answer = async () => downloadingUpdate(feed);

    const manual = updates.checkForUpdatesManually(log, () => updates.restartToUpdate());
    await settle();
    // electron-updater has its download; Squirrel is still checking its signature.
    expect([boxes, ready]).toEqual([[], []]);

    // The client ignores these arguments and takes the version from its handover. It marks that as
    // staged, calls the ready listeners and so lets `manual` finish.
    native.emit("update-downloaded", {}, "", "", new Date(), "");
    await manual;
    expect(ready).toEqual(["1.3.0"]);
    expect(boxes.map((b) => [b.title, b.detail])).toEqual([
      ["An update is ready to install", "Tessary 1.3.0 has been downloaded. Restart Tessary to install it."],
    ]);
    expect(feed.installs).toBe(1);
    native.emit("before-quit-for-update");
    expect(quitting).toBe(1);

    // Squirrel would refuse another handover while this update waits: the next check answers with it.
    await expect(updates.checkForUpdates()).resolves.toMatchObject({ updateAvailable: true, version: "1.3.0" });
    // Still 1, from the manual check: the second answer came from the staged handover.
    expect(feed.checks).toBe(1);
  });

  it("fails the check when Squirrel refuses the update's signature", async () => {
    const updates = hostChecks();
    const ready: string[] = [];
    updates.startUpdateChecks(log, (version) => ready.push(version));
    feed.answer = async () => downloadingUpdate(feed);

    const manual = updates.checkForUpdatesManually(log, () => updates.restartToUpdate());
    await settle();
    // The handover for 1.3.0 is still open, so the client refuses it; the rejected staging promise
    // is what makes the manual check fail.
    native.emit("error", new Error("Code signature at URL file:///x did not pass validation"));
    await manual;
    expect(ready).toEqual([]);
    expect(lines.at(-1)).toBe("manual update check failed: Code signature at URL file:///x did not pass validation");
    expect(boxes.map((b) => [b.type, b.title])).toEqual([["error", "Couldn't check for updates"]]);
    expect(feed.installs).toBe(0);

    // The next check starts afresh and installs what Squirrel stages then.
    const again = updates.checkForUpdates();
    await settle();
    // The refused entry wasn't staged, so the client asked the feed again, and the feed's event
    // made a new handover with a fresh promise. This event settles that one.
    native.emit("update-downloaded", {}, "", "", new Date(), "");
    await expect(again).resolves.toMatchObject({ updateAvailable: true, version: "1.3.0" });
    expect(ready).toEqual(["1.3.0"]);
  });

  it.each([
    ["no update", async () => noUpdate(), "You're up to date", "Tessary 1.2.3 is the latest version."],
    [
      "no answer",
      async () => null,
      "Couldn't check for updates",
      "Check your internet connection and try again. If the problem continues, see Help → Show Logs.",
    ],
  ])("answers %s", async (_case, answer, title, detail) => {
    const updates = hostChecks();
    updates.startUpdateChecks(log, () => {});
    // Null from the feed passes through the client as null, which the host reports as a failed
    // check, not as up to date.
    feed.answer = answer;
    await updates.checkForUpdatesManually(log, () => {});
    expect(boxes.map((b) => [b.title, b.detail])).toEqual([[title, detail]]);
  });
});
