/*
 * Drives the shell's progress, sign-in and error pages in an app window and checks their texts,
 * buttons, styles and posted actions. The pages talk to scripted callbacks: a status read returns
 * `record` and bumps `statusReads`, an action appends to `posts`, and `active` decides whether the
 * endpoint answers. A test usually sets `record`, opens a page, waits for `statusReads` to move,
 * then asserts. Claims that something stays unchanged are held over two poll periods. One window
 * and one set of variables serve every test, so the reset before each test has to run in its given
 * order.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { expectNoneFor } from "../test/support/expectNoneFor";
import { openAppWindow, type AppWindow } from "./support/appWindow";

/** The pages' poll period, read from their one script, so the waits that show nothing changes follow it. */
const POLL_MS = (() => {
  // Matches the declaration as source text, so it must stay a plain run of digits: `const POLL_MS
  // = 400;` yields 400 and a two-look wait of 800 ms, while `4_00` or an expression would not
  // match.
  const match = /const POLL_MS = (\d+);/.exec(readFileSync(new URL("../screens/shell.js", import.meta.url), "utf8"));
  // Stops the file at load, before a window is opened, instead of letting the waits run on a
  // missing number.
  if (!match) throw new Error("screens/shell.js no longer names its POLL_MS");
  return Number(match[1]);
})();
/** Two looks of the pages' poll. */
const TWO_LOOKS_MS = 2 * POLL_MS;

// Scripted shell callbacks: the test sets the record the status endpoint serves and reads the posts.
let record: Record<string, unknown> = {};
/**
 * Read through a function on each request, so a test can take the endpoint away or bring it back
 * while a page is open.
 */
let active = true;
/**
 * Counts only the looks that were answered: while `active` is false it stands still. Tests use it
 * as the signal that a page has fetched the record.
 */
let statusReads = 0;
/** Takes the status endpoint away right after a cancel is received, so the looks after it fail. */
let downAfterCancel = false;
/**
 * Holds the actions in the order they arrived, so an equality check covers order and duplicates as
 * well as presence.
 */
const posts: string[] = [];

let app: AppWindow;

beforeAll(async () => {
  app = await openAppWindow({
    shell: {
      active: () => active,
      status: () => {
        statusReads += 1;
        // Returns whatever `record` holds at that moment, so reassigning the variable changes what
        // the next look sees.
        return record;
      },
      // `void` drops the number that `push` returns, so the callback yields nothing.
      retry: () => void posts.push("retry"),
      openLogs: () => void posts.push("open-logs"),
      signIn: () => void posts.push("sign-in"),
      cancelSignIn: () => {
        posts.push("cancel-sign-in");
        // Flipped inside the callback, after the post has been received: the cancel itself
        // succeeds and only later requests find the endpoint gone.
        if (downAfterCancel) active = false;
      },
    },
  });
});
// The optional chaining covers a failed `openAppWindow`, where `app` is still unset and there is
// nothing to close.
afterAll(async () => app?.close());

beforeEach(async () => {
  // Leave the previous test's page first (a page without a script), so none of its status reads lands in the
  // next test's count.
  await app.open("/_desktop/no-such-page.html");
  record = {};
  active = true;
  statusReads = 0;
  downAfterCancel = false;
  posts.length = 0;
  // Media emulation belongs to the browser page and outlives navigation, so a dark or
  // reduced-motion setting from one test would otherwise carry into the next.
  await app.page.emulateMedia({ reducedMotion: "no-preference", colorScheme: "light" });
});

/**
 * Returns the text even of a hidden element, which is why tests pair it with `visible` where
 * showing matters.
 */
const text = (id: string) => app.page.locator(`#${id}`).textContent();
const visible = (id: string) => app.page.locator(`#${id}`).isVisible();
/** Sets the record and waits for the page to have looked at it at least once. */
async function serve(next: Record<string, unknown>) {
  record = next;
  const seen = statusReads;
  // Waits for two further reads: with `seen` at 3 it returns once the count reaches 5. The first
  // read carries the new record and the second gives the page a poll period to render it. It needs
  // a page that keeps polling, so the error page's tests, which expect a single read, wait on
  // `statusReads` directly.
  await expect.poll(() => statusReads, { interval: 50 }).toBeGreaterThan(seen + 1);
}

describe("the progress page", () => {
  it("shows the stack's message, the update heading and the first-run note only while it applies", async () => {
    record = { phase: "preparing", message: "", firstRun: false, updating: false };
    await app.open("/_desktop/progress.html");
    expect(await app.page.title()).toBe("Tessary");
    expect(await app.page.locator("body").getAttribute("data-screen")).toBe("progress");
    // Serves the same record again purely for the wait, so the assertions don't run against the
    // page's load texts.
    await serve(record);
    expect(await text("title")).toBe("Starting Tessary");
    // The record's message is empty here, so this is the page's own fallback text.
    expect(await text("message")).toBe("Getting ready…");
    expect(await visible("first-run")).toBe(false);
    expect(await app.page.getByRole("progressbar", { name: "Starting" }).isVisible()).toBe(true);

    await serve({ phase: "initdb", message: "Creating your local database…", firstRun: true, updating: false });
    expect(await text("message")).toBe("Creating your local database…");
    expect(await visible("first-run")).toBe(true);
    expect(await text("first-run")).toContain(
      "The first launch sets up a local database. Everything stays on this computer.",
    );

    await serve({ phase: "migrate", message: "Updating your data…", firstRun: false, updating: true });
    expect(await text("title")).toBe("Updating Tessary");
    expect(await text("message")).toBe("Updating your data…");
    expect(await visible("first-run")).toBe(false);

    // A failed look (the status endpoint is gone) leaves the last texts alone.
    active = false;
    await expectNoneFor(TWO_LOOKS_MS, async () => expect(await text("message")).toBe("Updating your data…"));
  });

  it("looks about every 400 ms", async () => {
    record = { phase: "postgres", message: "Starting the database…" };
    await app.open("/_desktop/progress.html");
    // Reset after the page has opened, so looks made during loading stay out of the measured
    // window.
    statusReads = 0;
    await app.page.waitForTimeout(3000);
    // 3000 ms at 400 ms a look is 7.5, so 7 or 8 are expected; the bounds of 6 and 9 leave one
    // look of slack on either side.
    expect(statusReads).toBeGreaterThanOrEqual(6);
    expect(statusReads).toBeLessThanOrEqual(9);
  });

  it("slides its bar, and holds it still and dimmed under reduced motion", async () => {
    await app.open("/_desktop/progress.html");
    const style = () =>
      app.page.locator(".bar-block").evaluate((e) => {
        const s = getComputedStyle(e);
        return { name: s.animationName, duration: s.animationDuration, opacity: s.opacity };
      });
    expect(await style()).toEqual({ name: "slide", duration: "1.4s", opacity: "1" });
    const card = await app.page.locator(".card").evaluate((e) => getComputedStyle(e).maxWidth);
    expect(card).toBe("440px");
    await app.page.emulateMedia({ reducedMotion: "reduce" });
    // Read without reopening the page, so the media query has to take effect on the live document.
    const still = await style();
    expect(still.name).toBe("none");
    // Computed opacity is a string, hence the conversion before comparing.
    expect(Number(still.opacity)).toBeLessThan(1);
  });

  it("follows the system's dark scheme", async () => {
    await app.open("/_desktop/progress.html");
    const background = () => app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await background();
    await app.page.emulateMedia({ colorScheme: "dark" });
    // Compares against the light value instead of a fixed colour, so the palette can change
    // without touching this test.
    expect(await background()).not.toBe(light);
  });
});

describe("the sign-in page", () => {
  const WAITING = "Finish signing in in your browser. Tessary comes back here when you're done.";
  // Lists the visible buttons with their labels in this fixed id order, not page order, so one
  // equality check also proves that the other buttons are hidden.
  const shownButtons = async () => {
    const shown: string[] = [];
    for (const id of ["sign-in", "again", "cancel", "retry"]) {
      if (await visible(id)) shown.push(`${id}: ${await text(id)}`);
    }
    return shown;
  };

  // Each row gives the sign-in state, the error text, the message's class, the message and the
  // visible buttons. An undefined state stands for a record with no `signIn` at all, which must
  // look the same as idle.
  it.each([
    ["idle", null, null, "", ["sign-in: Sign in with your browser"]],
    [undefined, null, null, "", ["sign-in: Sign in with your browser"]],
    ["waiting", null, "muted", WAITING, ["again: Open the browser again", "cancel: Cancel"]],
    ["finishing", null, "muted", "Finishing sign-in…", []],
    ["signed-in", null, "muted", "You're signed in.", []],
    ["error", "<b>denied</b> by the browser", "error", "<b>denied</b> by the browser", ["retry: Try again"]],
  ])("in state %s shows its line and buttons", async (state, error, style, line, buttons) => {
    // `error && …` keeps a null error as null and wraps a text as `{ message }`.
    record =
      state === undefined
        ? { phase: "postgres", message: "Starting the database…" }
        : { phase: "signin", message: "Waiting…", signIn: { needed: true, state, error: error && { message: error } } };
    await app.open("/_desktop/sign-in.html");
    await serve(record);
    expect(await text("title")).toBe("Sign in to Tessary");
    expect(await app.page.getByText("Tessary runs on your computer, and your code stays here.").isVisible()).toBe(true);
    // An empty expected line means the message element is hidden, so its text and class are
    // checked only for the other rows.
    expect(await visible("message")).toBe(line !== "");
    if (line) {
      expect(await text("message")).toBe(line);
      expect(await app.page.locator("#message").getAttribute("class")).toBe(style);
      // The error row contains `<b>` tags; finding no `b` element shows that the page inserted
      // them as text, not as markup.
      expect(await app.page.locator("#message b").count()).toBe(0);
    }
    expect(await shownButtons()).toEqual(buttons);
  });

  it("says what the stack does meanwhile, but not at the gate or in an error", async () => {
    const signIn = { needed: true, state: "idle", error: null };
    await app.open("/_desktop/sign-in.html");
    await serve({ phase: "initdb", message: "Creating your local database…", signIn });
    expect(await text("setup")).toBe("Meanwhile: Creating your local database…");
    await serve({ phase: "signin", message: "Waiting for you to sign in…", signIn });
    // The message is not empty here, so it is the phase that hides the line; the last case below
    // hides it for an empty message instead.
    expect(await visible("setup")).toBe(false);
    await serve({ phase: "error", message: "Couldn't set up the database", signIn });
    expect(await visible("setup")).toBe(false);
    await serve({ phase: "preparing", message: "", signIn });
    expect(await visible("setup")).toBe(false);
  });

  it("posts each action without a body and keeps every button disabled until the next look", async () => {
    const bodies: (string | null)[] = [];
    app.page.on("request", (r) => {
      // `postData()` is null for a request without a body, which is what the final check expects
      // for both posts.
      if (r.method() === "POST") bodies.push(r.postData());
    });
    record = { phase: "signin", message: "", signIn: { needed: true, state: "waiting", error: null } };
    await app.open("/_desktop/sign-in.html");
    await serve(record);
    // The looks after the post fail, so nothing renders until the endpoint answers again.
    downAfterCancel = true;
    await app.page.locator("#cancel").click();
    await expectNoneFor(TWO_LOOKS_MS, async () => {
      // Reads the buttons from the DOM whether visible or not, so the four values include those
      // hidden in the waiting state.
      const disabled = await app.page.$$eval("button", (all) => all.map((b) => (b as HTMLButtonElement).disabled));
      expect(disabled).toEqual([true, true, true, true]);
    });
    expect(posts).toEqual(["cancel-sign-in"]);

    record = { phase: "signin", message: "", signIn: { needed: true, state: "idle", error: null } };
    // Set after the new record, so the first look that is answered again already carries the idle
    // state.
    active = true;
    await serve(record);
    expect(await shownButtons()).toEqual(["sign-in: Sign in with your browser"]);
    expect(await app.page.locator("#sign-in").isEnabled()).toBe(true);

    await app.page.locator("#sign-in").click();
    // A click can resolve before its post reaches the callback, so the list is polled.
    await expect.poll(() => posts).toEqual(["cancel-sign-in", "sign-in"]);
    expect(bodies).toEqual([null, null]);
  });
});

describe("the error page", () => {
  const failure = {
    phase: "error",
    message: "The update couldn't migrate your data",
    error: {
      title: "The update couldn't migrate your data",
      detail: "migrate exited with code 1.\nYour data was restored to how it was before the update.",
      restored: true,
      logsDir: "/home/someone/.config/Tessary/logs",
      logFile: "/home/someone/.config/Tessary/logs/migrate.log",
    },
  };

  it("shows the error once, with the restored sentence, the log file and a selectable detail", async () => {
    record = failure;
    await app.open("/_desktop/error.html");
    await expect.poll(() => statusReads).toBe(1);
    // One answered look is enough for this page: the count must stay at 1 for two poll periods.
    await expectNoneFor(TWO_LOOKS_MS, () => expect(statusReads).toBe(1));
    expect(await text("title")).toBe("The update couldn't migrate your data");
    // This sentence comes with `restored: true`; the last line of `detail` says much the same but
    // is shown separately.
    expect(await text("message")).toBe("Your data is safe: it was put back exactly as it was before the update.");
    // `innerText` follows the rendering, so this also proves that the newline in the detail shows
    // as a line break.
    expect(await app.page.locator("#detail").innerText()).toBe(failure.error.detail);
    expect(await app.page.locator("p.note").textContent()).toBe(
      "Logs are in /home/someone/.config/Tessary/logs (see migrate.log).",
    );
    // Collects every element under the body whose text can be selected. One without an id would
    // add an empty string and fail the comparison too.
    const selectable = await app.page.$$eval("body *", (all) =>
      all.filter((e) => getComputedStyle(e).userSelect !== "none").map((e) => e.id),
    );
    expect(selectable).toEqual(["detail"]);
  });

  it("keeps its load texts without an error and says nothing of any platform's folder", async () => {
    record = { phase: "postgres", message: "Starting the database…" };
    await app.open("/_desktop/error.html");
    await expect.poll(() => statusReads).toBe(1);
    // A record without an error renders nothing: what would render, would at once.
    await expectNoneFor(0, async () => {
      expect(await text("title")).toBe("Tessary couldn't start");
      expect(await text("message")).toBe("");
    });
    expect(await visible("detail")).toBe(false);
    expect(await app.page.locator("p.note").textContent()).toBe("Logs are in Tessary's logs folder.");
  });

  it("reads again until an answer arrives, and says a sidecar stopped without a log file", async () => {
    active = false;
    await app.open("/_desktop/error.html");
    await expectNoneFor(TWO_LOOKS_MS, async () => expect(await text("title")).toBe("Tessary couldn't start"));
    // The title equals the load text, so the message and the note are what prove that this record
    // was rendered.
    record = { phase: "error", error: { title: "Tessary couldn't start", detail: "", logsDir: "/logs" } };
    active = true;
    await expect.poll(() => statusReads).toBeGreaterThan(0);
    await expectNoneFor(TWO_LOOKS_MS, () => expect(statusReads).toBe(1));
    // With an empty detail and no `restored` flag the page falls back to this general sentence,
    // and without a `logFile` the note below has no bracketed file name.
    expect(await text("message")).toBe("One of Tessary's local services stopped.");
    expect(await visible("detail")).toBe(false);
    expect(await app.page.locator("p.note").textContent()).toBe("Logs are in /logs.");
  });

  it("posts its actions; Try again stays disabled once posted and comes back when the post fails", async () => {
    record = failure;
    await app.open("/_desktop/error.html");
    await expect.poll(() => statusReads).toBe(1);
    await app.page.locator("#open-logs").click();
    await expect.poll(() => posts).toEqual(["open-logs"]);
    // Opening the logs can be repeated, unlike Try again, which stays disabled once its post
    // succeeds.
    expect(await app.page.locator("#open-logs").isEnabled()).toBe(true);

    active = false; // the endpoint is gone: the post fails
    await app.page.locator("#retry").click();
    await expect.poll(() => app.page.locator("#retry").isEnabled()).toBe(true);
    // The failed post never reached the callback, so the list still holds only the earlier action.
    expect(posts).toEqual(["open-logs"]);

    active = true;
    await app.page.locator("#retry").click();
    await expect.poll(() => posts).toEqual(["open-logs", "retry"]);
    await expectNoneFor(0, async () => expect(await app.page.locator("#retry").isEnabled()).toBe(false));
  });
});
