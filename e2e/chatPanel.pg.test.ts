// The chat on a review canvas in the built app, in Chromium, on the real backend with the indexed screen
// fixture and the host's agent chat with its scripted agents (TESSARY_AGENT_FAKE=1): opening it from the
// toolbar and with Ctrl+L, the picker, an answer with steps and chips, a tour, the highlight, stopping, the
// stop cards, a new chat, and the agent's view actions on the canvas's side.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { featureReviewRequest } from "../backend/src/testing/screenFixture";
import { createAgentChat } from "../src/main/agent";
import { devAgentSettings } from "../src/main/agent/settings";
import { openAppWindow, type AppWindow } from "./support/appWindow";
import { policyViolations, saveScreenshot, watchPolicyViolations } from "./support/artifacts";
import { buildApp } from "./support/buildApp";
import { goInApp, postDiffCanvas, waitFirstView } from "./support/canvasPages";

const SUITE = "chat-panel";
/**
 * One window and one agent serve the whole suite: beforeAll fills both variables and the tests
 * share them in turn. Tests are kept apart only by openReview, which gives each its own canvas.
 */
let app: AppWindow;
let agent: ReturnType<typeof createAgentChat>;

/**
 * This and the locators below are functions because app is still undefined when the module loads;
 * they may only be called once beforeAll has assigned it.
 */
const page = (): Page => app.page;
/**
 * Role queries skip hidden elements, so this finds nothing while the panel is mounted but hidden.
 * Tests that need to tell hidden from removed look up [data-chat-panel] instead.
 */
const panel = () => page().getByRole("complementary", { name: "Chat" });
const toolbar = () => page().locator("header.canvas-toolbar");
const composer = () => panel().getByRole("textbox", { name: "Ask about this canvas" });
const log = () => panel().getByRole("log", { name: "Conversation" });
/**
 * Resolved afresh on every use, so locators built on it move to the newest turn as soon as another
 * question is asked.
 */
const lastTurn = () => log().locator("li.chat-turn").last();
const nodeBox = (id: string) => page().locator(`.react-flow__node[data-id="${id}"]`);

/** Waits for the page's running animations to end, so a screenshot shows them settled. */
const settled = () =>
  page().evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));

/**
 * Every screenshot is also a check: a policy violation reported by the page fails the test before
 * the image is saved.
 */
async function shot(name: string) {
  expect(await policyViolations(page())).toEqual([]);
  await saveScreenshot(page(), SUITE, name);
}

/** Opens a fresh review of the fixture's feature branch and waits until it is drawn. */
async function openReview(title: string): Promise<string> {
  // Through the reviews page, so every test's canvas screen (and chat) starts afresh.
  await goInApp(page(), "/reviews");
  await page().getByRole("region", { name: "Reviews", exact: true }).waitFor();
  const f = app.backend!.fixture;
  // The title comes after the spread so that it wins over any title in the fixture's request.
  const id = await postDiffCanvas(page(), { ...featureReviewRequest(f, f.repositoryIds.shop), title });
  await goInApp(page(), `/canvas/${id}`);
  await waitFirstView(page(), id, "drawn");
  return id;
}

/** Asks from the composer and waits for the turn's question to show. */
async function ask(text: string) {
  await composer().fill(text);
  await composer().press("Enter");
  // Without this wait, lastTurn() could still mean the previous turn, and a following answered()
  // would be satisfied at once by that older answer.
  await lastTurn().locator(".chat-question__text", { hasText: text }).waitFor();
}

/**
 * Resolves when the turn has ended either way, with answer actions or with a stop card, so it does
 * not prove success. first() keeps the wait from failing if several elements match.
 */
const answered = () => lastTurn().locator(".chat-answer-actions, .chat-stop-card").first().waitFor();

/** The drawn nodes the agent's highlight rings, with their badges. */
const ringed = () =>
  page()
    .locator(".react-flow__node")
    .evaluateAll((els) =>
      els
        .filter((el) => el.querySelector(".canvas-agent-badge") !== null)
        .map((el) => [el.getAttribute("data-id"), el.querySelector(".canvas-agent-badge")!.textContent]),
    );

beforeAll(async () => {
  const data = mkdtempSync(join(tmpdir(), "tessary-chat-"));
  // The agent has to exist before the window, because its handler is handed to openAppWindow
  // below.
  agent = createAgentChat({
    mcpCommand: "/nonexistent/tessary-mcp",
    dataDir: data,
    // Passed as a function because app is not assigned yet at this point; the socket path can only
    // be read once the window and its backend are up.
    apiSocket: () => app.backend!.socketPath,
    appVersion: "0.0.0-test",
    parentEnv: { PATH: process.env.PATH },
    fallbackNodeDir: null,
    platformEnvPrefixes: ["TESSARY_"],
    settings: devAgentSettings({ TESSARY_AGENT_FAKE: "1" }),
    log: () => {},
  });
  app = await openAppWindow({
    rendererDir: await buildApp(),
    screenBackend: { signedIn: false },
    guards: true,
    agent: agent.handler,
  });
  // Watching starts before sign-in and the first opened page, so what those steps trigger falls
  // within it.
  await watchPolicyViolations(app.context);
  if (process.env.TESSARY_E2E_DEBUG) {
    app.page.on("console", (m) => console.log("page:", m.type(), m.text()));
    app.page.on("pageerror", (e) => console.log("page error:", e.message));
  }
  await app.signIn();
  await app.open("/reviews");
  await page().getByRole("region", { name: "Reviews", exact: true }).waitFor();
}, 240_000);

afterAll(async () => {
  // If beforeAll fails early, either variable may still be undefined despite its type, hence the
  // optional calls. The agent closes first because it reaches the backend through the app's
  // socket.
  await agent?.close();
  await app?.close();
});

beforeEach(async ({ onTestFailed }) => {
  onTestFailed(async () => {
    // Uses saveScreenshot directly rather than shot(), whose violation check could throw before
    // the picture of the failure is taken.
    if (process.env.TESSARY_E2E_DEBUG) await saveScreenshot(page(), SUITE, "failed");
  });
  await page().emulateMedia({ colorScheme: "light", reducedMotion: "reduce" });
});

describe("opening the chat", () => {
  it("opens with Ctrl+L and from the toolbar, with three suggestions and the agents to pick", async () => {
    await openReview("Chat opening");
    // The offset is measured from the pane's top-left corner. A plain click would land in the
    // centre, where a drawn node could take it.
    await page()
      .locator(".react-flow__pane")
      .click({ position: { x: 5, y: 5 } });
    await page().keyboard.press("Control+l");
    await panel().waitFor();
    expect(await panel().getAttribute("data-chat-panel")).toBe("");
    expect(await panel().getByRole("list", { name: "Suggestions" }).getByRole("button").allTextContents()).toEqual([
      "Where does the main logic here live?",
      "Walk me through what this changes",
      "Why is this split across these pieces?",
    ]);
    // Polled because focus may reach the composer slightly after the panel becomes visible.
    await expect.poll(() => composer().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await composer().getAttribute("placeholder")).toBe("Ask about this canvas…");
    await settled();
    await shot("chat-empty");

    await panel().getByRole("button", { name: "Claude Code (stand-in)" }).click();
    const menu = page().getByRole("menu");
    await menu.waitFor();
    const items = await menu
      .getByRole("menuitemradio")
      .evaluateAll((els) => els.map((el) => [el.textContent, el.hasAttribute("data-disabled")]));
    expect(items).toEqual([
      ["Claude Code (stand-in)Signed in", false],
      ["Codex (stand-in)Signed out", true],
      ["Cursor (stand-in)Signed in", false],
    ]);
    await settled();
    await shot("chat-picker");
    await page().keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });

    await panel().getByRole("button", { name: "Close chat" }).click();
    await panel().waitFor({ state: "detached" });
    await toolbar().getByRole("button", { name: /Chat/ }).click();
    await panel().waitFor();
    // The shortcut toggles: with the panel already open, the same keys close it.
    await page().keyboard.press("Control+l");
    await panel().waitFor({ state: "detached" });
  });
});

describe("answers", () => {
  it("walks through the change as the agent's tour, standing back and coming back, and shows it again", async () => {
    await openReview("Chat tour");
    await page().keyboard.press("Control+l");
    await panel().getByRole("button", { name: "Walk me through what this changes" }).click();
    const steps = panel().getByRole("button", { name: "2 steps" });
    await steps.waitFor();
    // The tour opens as a walkthrough frame of the agent's, and the chat stands back behind its bar.
    await page()
      .getByRole("button", { name: /^Current view: Tour, / })
      .waitFor();
    const tourPanel = page().getByRole("complementary", { name: "Walkthrough" });
    const bar = tourPanel.locator(".details-chat-dock");
    await bar.waitFor();
    // The bar counts questions, not answers: 1 here, and 2 further down once a second question is
    // asked, although the first answer is also in the log by then.
    expect(await bar.textContent()).toBe("Chat · 1 message");
    // The step's text is markdown: the node it cites is a chip.
    await tourPanel.locator(".details-step-body button.chat-ref-chip").first().waitFor();
    // "](" is the middle of a raw markdown link, so its absence shows the links were rendered
    // rather than printed as source.
    expect(await tourPanel.locator(".details-step-body").textContent()).not.toContain("](");
    expect(await panel().count()).toBe(0);
    // Together with the zero count above, this shows the chat is hidden, not unmounted: the
    // element is still in the page and carries the hidden attribute.
    expect(await page().locator("[data-chat-panel]").getAttribute("hidden")).toBe("");
    await settled();
    await shot("chat-tour");

    // Clicking the bar does two things, both awaited here: the chat comes back and the tour's
    // frame closes.
    await bar.click();
    await panel().waitFor();
    await page()
      .getByRole("button", { name: /^Current view: Tour, / })
      .waitFor({ state: "detached" });
    await steps.click();
    // The two entries match the "2 steps" on the button that was just expanded; the first one
    // quotes the question as it was asked.
    expect(await panel().locator(".chat-steps__list li").allTextContents()).toEqual([
      "Searched the index for Walk me through what this changes",
      "Read code",
    ]);
    const line = panel().locator(".chat-view-action");
    expect(await line.locator(".chat-view-action__text").textContent()).toMatch(/^Started a tour · \d+ steps?$/);
    await settled();
    await shot("chat-tool-steps");

    // Showing it again during another answer starts the tour over at step 1, and the bar says the chat answers.
    await ask("slow: where does it go?");
    // This locator covers the whole panel and a click needs a single match, so it has to happen
    // before the slow answer adds a view action line of its own.
    await line.getByRole("button", { name: "Show again" }).click();
    await tourPanel.getByText("Step 1 of", { exact: false }).waitFor();
    // Holds only while the second answer is running, which is why that question is one of the slow
    // ones.
    await bar.getByRole("img", { name: "Answering" }).waitFor();
    expect(await bar.textContent()).toBe("Chat · 2 messages");
    await settled();
    await shot("chat-tour-answering");
    // The answer's highlight leaves the tour; the answer ends in the open chat.
    await page()
      .getByRole("button", { name: /^Current view: Tour, / })
      .waitFor({ state: "detached" });
    await page()
      .getByText(/^\d+ highlighted$/)
      .waitFor();
    // The third chip shows the answer is well under way. Escape must follow while it is still
    // streaming, or there would be no answer left to stop.
    await expect.poll(() => lastTurn().locator("button.chat-ref-chip").count(), { timeout: 30_000 }).toBe(3);
    await page().keyboard.press("Escape");
    await lastTurn().getByText("You stopped this answer").waitFor();
  });

  it("highlights three nodes with badges, whose chips pulse and select them; Clear ends it", async () => {
    await openReview("Chat highlight");
    await page().keyboard.press("Control+l");
    await panel().getByRole("button", { name: "Where does the main logic here live?" }).click();
    await answered();
    await page().getByText("3 highlighted").waitFor();
    // ringed() reads the page once without waiting, so the "3 highlighted" text has to be awaited
    // first. Rows come in document order, which the next check expects to agree with the badge
    // numbers.
    const rings = await ringed();
    expect(rings.map(([, badge]) => badge)).toEqual(["1", "2", "3"]);
    const dimmed = await page().locator(".react-flow__node:has(.canvas-hl-dim-agent)").count();
    const drawn = await page().locator(".react-flow__node").count();
    expect(dimmed).toBeGreaterThan(0);
    // The three ringed nodes must not be dimmed: with 10 nodes drawn, for example, at most 7 may
    // be.
    expect(dimmed).toBeLessThanOrEqual(drawn - 3);
    const chips = lastTurn().locator("button.chat-ref-chip");
    expect(await chips.count()).toBeGreaterThanOrEqual(3);
    await settled();
    await shot("chat-chips");

    const [firstId] = rings[0]!;
    // A chip's data-node-ref holds the same id as the node's data-id, which ties the chip to the
    // ringed node with badge 1. The answer may cite a node more than once, so the first chip is
    // taken.
    const chip = lastTurn().locator(`button.chat-ref-chip[data-node-ref="${firstId}"]`).first();
    await chip.hover();
    await expect.poll(() => nodeBox(firstId!).locator(".chip-border-pulse").count()).toBe(1);
    // settled() is not called before this shot, since it waits for running animations to end and
    // the pulse is what the picture should show.
    await shot("chat-chip-pulse");
    await chip.click();
    const crumbs = page().getByRole("navigation", { name: "Details history" });
    // Selecting the node puts its details over the chat, and the history trail gains a "Chat"
    // entry that leads back. The panel stays mounted but hidden meanwhile.
    await crumbs.getByRole("button", { name: "Chat", exact: true }).waitFor();
    expect(await page().locator("[data-chat-panel]").getAttribute("hidden")).toBe("");
    await settled();
    await shot("chat-covered");
    await crumbs.getByRole("button", { name: "Chat", exact: true }).click();
    await panel().waitFor();
    // The highlight outlives the trip to the node's details and back; only Clear removes it.
    await page().getByText("3 highlighted").waitFor();
    await page().getByRole("button", { name: "Clear" }).click();
    await page().getByText("3 highlighted").waitFor({ state: "detached" });
    expect(await ringed()).toEqual([]);
  });

  it("stops a slow answer with Escape, shows the stop cards, and starts a new chat", async () => {
    await openReview("Chat stops");
    await page().keyboard.press("Control+l");
    await ask("slow: what is this?");
    await lastTurn().locator(".chat-progress").waitFor();
    // The answer streams in after its steps and its highlight; stop it halfway.
    await expect.poll(() => lastTurn().locator("button.chat-ref-chip").count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await panel().getByText("to stop").waitFor();
    await settled();
    await shot("chat-streaming");
    await page().keyboard.press("Escape");
    await lastTurn().getByText("You stopped this answer").waitFor();
    // A stopped turn offers Retry, but only until the next question: the check after the sign-in
    // card finds no Retry anywhere in the log.
    await lastTurn().getByRole("button", { name: "Retry" }).waitFor();
    // What came before the stop stays.
    expect(await lastTurn().locator(".chat-markdown").textContent()).toMatch(/^This is/);
    await settled();
    await shot("chat-stopped-retry");

    await ask("please sign in");
    // Built on lastTurn(), so this locator must be used up before the next question, when it would
    // point at the new turn's card.
    const card = lastTurn().getByRole("alert");
    await card.waitFor();
    expect(await card.locator(".chat-stop-card__title").textContent()).toBe("Claude Code (stand-in) is signed out");
    await card.getByRole("button", { name: "Try again" }).waitFor();
    // Searches the whole log, so it covers the earlier stopped turn as well as this one, whose
    // card offers "Try again" instead.
    expect(await log().getByRole("button", { name: "Retry" }).count()).toBe(0);
    await settled();
    await shot("chat-signed-out");

    await ask("crash");
    const crash = lastTurn().getByRole("alert");
    await crash.waitFor();
    expect(await crash.locator(".chat-stop-card__title").textContent()).toBe("Claude Code (stand-in) stopped");
    expect(await crash.locator(".chat-stop-card__text").textContent()).toBe("The fake agent crashed, as asked.");
    // Once a chat has questions its agent is fixed, and the picker's title says so. The seven hex
    // digits differ with the code under review, so only their form is matched.
    expect(await panel().locator(".chat-picker--fixed").getAttribute("title")).toMatch(
      /^This chat stays on Claude Code \(stand-in\), answering from the code at [0-9a-f]{7}\. Start a new chat to switch\.$/,
    );
    await settled();
    await shot("chat-error");

    await panel().getByRole("button", { name: "New chat" }).click();
    await panel().getByRole("list", { name: "Suggestions" }).waitFor();
    // A new chat removes the log itself, not just its turns, and the picker becomes a button
    // again.
    expect(await log().count()).toBe(0);
    await panel().getByRole("button", { name: "Claude Code (stand-in)" }).waitFor();
  });
});

describe("the canvas's side", () => {
  it("switches from the Changelist to the canvas for a view action, shows a hidden node again, and asks about a node", async () => {
    await openReview("Chat canvas side");
    await toolbar()
      .getByRole("group", { name: "Diff canvas view" })
      .getByRole("button", { name: "Changelist" })
      .click();
    await page().getByRole("region", { name: "Changelist" }).waitFor();
    await page().keyboard.press("Control+l");
    await panel().getByRole("button", { name: "Where does the main logic here live?" }).click();
    // The agent's view action needs the canvas, so the Changelist gives way to it without a click
    // from the user.
    await page().getByRole("region", { name: "Changelist" }).waitFor({ state: "detached" });
    await answered();
    await page().getByText("3 highlighted").waitFor();
    const rings = await ringed();
    // Rows are id and badge, so these are the first two ringed nodes: one to ask about later, the
    // other to hide. They must be read before Clear removes the badges.
    const askId = rings[0]![0]!;
    const hideId = rings[1]![0]!;
    await page().getByRole("button", { name: "Clear" }).click();
    await page().getByText("3 highlighted").waitFor({ state: "detached" });

    // Hide one of the three, then show the focus again: the chat shows it without saving.
    await nodeBox(hideId!).hover();
    await nodeBox(hideId!)
      .getByRole("button", { name: /^Hide / })
      .click();
    await nodeBox(hideId!).waitFor({ state: "detached" });
    // Picks the framing line by its text, as the answer's highlight may have a line of its own.
    const focusLine = lastTurn().locator(".chat-view-action", { hasText: "Framed 3 nodes" });
    await focusLine.getByRole("button", { name: "Show again" }).click();
    await nodeBox(hideId!).waitFor();
    // Three nodes are framed again but only one of them had been hidden, so the count is 1.
    await page().getByText("1 shown for the chat").waitFor();
    await settled();
    await shot("chat-shown-for-chat");

    // Ask about this… attaches the node.
    await page().getByRole("button", { name: "Clear" }).click();
    // The node disappears again after Clear: showing it for the chat was temporary and left the
    // user's hiding in place.
    await nodeBox(hideId!).waitFor({ state: "detached" });
    await nodeBox(askId!).click({ button: "right", position: { x: 12, y: 10 } });
    await page().getByRole("menuitem", { name: "Ask about this…" }).click();
    await expect.poll(() => composer().getAttribute("placeholder")).toBe("Ask about this node…");
    const chips = panel().locator(".chat-composer .chat-context-chip");
    // One node was asked about, so the composer holds exactly one context chip, and nothing has
    // been sent yet.
    expect(await chips.count()).toBe(1);
    await settled();
    await shot("chat-ask-about-node");
  });
});
