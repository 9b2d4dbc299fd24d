// The reviews home inside the app's GitHub CLI provider, over the real request road to a scripted backend:
// what its filters send, the empty states, a review's row, and renames and deletes that fail.
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cleanupApp, renderInApp } from "../../foundation/auth/testApp";
import { localRepository, wirePage, wirePullRequestEntry, wireReview } from "../../foundation/testing/records";
import { startRequestRoad, type RequestRoad } from "../../foundation/testing/requestRoad";
import { GitHubCliProvider } from "../github-cli/GitHubCliProvider";
import { API, replyGitHub } from "../testing/scriptedReviewsBackend";
import { ReviewsPage } from "./ReviewsPage";

/**
 * One backend serves all tests of the file. The tests rely on a later `reply` for the same method
 * and path replacing the earlier one, and `beforeEach` puts the defaults back.
 */
let road: RequestRoad;
beforeAll(async () => {
  road = await startRequestRoad();
});
afterAll(() => road.close());
afterEach(cleanupApp);

/**
 * Built on the entry for repository 3, number 12, with the title and head branch fixed because the
 * row test looks for them.
 */
const PULL_REQUEST = {
  ...wirePullRequestEntry(3, 12).pull_request,
  title: "Apply discounts",
  head_ref: "feature",
  author_login: "alice",
  updated_at: null,
  reviewer_count: 0,
};

beforeEach(() => {
  // Emptied in place, so the road goes on recording into the same array and `listCalls()[0]` is
  // the current test's first request.
  road.calls.length = 0;
  localStorage.clear();
  // Has to follow `clear`, which would erase it.
  localStorage.setItem("tessary:github-cli:auto-prepare", "false");
  replyGitHub(road, { signedIn: false });
  road.reply("GET", `${API}local-repositories/`, { body: [localRepository(3, { name: "proj" })] });
  // The two reviews cover different kinds of row: 5 has a pull request but is shown as a branch,
  // while 6 has empty branch names and so is shown as a commit against its parent.
  road.reply("GET", `${API}local-reviews/`, {
    body: wirePage([
      wireReview(5, { title: "", moved: null, pull_request: PULL_REQUEST }),
      wireReview(6, { title: "Old title", head_branch: "", base_branch: "", base_is_parent: true, moved: null }),
    ]),
  });
});

/**
 * `query` is appended to the route as it stands, so a test can start from any filter or page in
 * the URL.
 */
const show = (query = "") =>
  renderInApp(
    <GitHubCliProvider>
      <ReviewsPage />
    </GitHubCliProvider>,
    { route: `/reviews${query}`, auth: false },
  );
const listCalls = () => road.callsTo("GET", `${API}local-reviews/`);
/**
 * The cast hides that the result is null when the row is absent, which the delete test checks for.
 */
const row = (id: number) => document.querySelector(`tr[data-review="${id}"]`) as HTMLElement;

describe("All reviews", () => {
  it("counts a search of blanks as a filter but sends no search", async () => {
    road.reply("GET", `${API}local-reviews/`, { body: wirePage([]) });
    // `%20%20` decodes to two blanks. The page treats them as a filter, hence the filtered empty
    // state and the Clear button, yet the request carries no parameters at all.
    show("?q=%20%20");
    expect(await screen.findByText("No reviews match these filters")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Clear filters" })).toBeTruthy();
    expect([...listCalls()[0]!.query.keys()]).toEqual([]);
  });

  it("offers a first review when there are none, and the onboarding when there is no repository", async () => {
    road.reply("GET", `${API}local-reviews/`, { body: wirePage([]) });
    const app = show();
    // The page header has a "New review" button too, so the search is narrowed to the empty state
    // around this text.
    const empty = (await screen.findByText("No reviews yet")).parentElement!;
    await userEvent.click(within(empty).getByRole("button", { name: "New review" }));
    expect(await screen.findByRole("dialog", { name: "New review" })).toBeTruthy();
    // Without this, the second render would add another page to the document and `screen` would
    // search both.
    app.unmount();

    road.reply("GET", `${API}local-repositories/`, { body: [] });
    // The repository filter in the URL shows that having no repositories wins over having filters.
    show("?repo=3");
    expect(await screen.findByText("No repositories yet")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Find repositories" }).getAttribute("href")).toBe("/welcome");
    expect((screen.getByRole("button", { name: "New review" }) as HTMLButtonElement).disabled).toBe(true);
    // The absence checks come after the awaited text, when the repositories' answer is known to
    // have been drawn.
    expect(screen.queryByRole("heading", { name: "All reviews" })).toBeNull();
    expect(screen.queryByRole("searchbox")).toBeNull();
  });

  it("shows the list's failure, and writes no page for an answer whose page is no page", async () => {
    road.reply("GET", `${API}local-reviews/`, { status: 500, body: {} });
    const failing = show();
    expect((await screen.findByRole("alert")).textContent).toBe("Could not load reviews.");
    failing.unmount();
    // A page of 2.5 isn't a whole number, so the page component must not write it to the URL.
    road.reply("GET", `${API}local-reviews/`, {
      body: { ...wirePage([wireReview(5, { moved: null })]), paginator: { ...wirePage([]).paginator, page: 2.5 } },
    });
    const app = show("?page=3&x=1");
    // Waiting for the table makes sure the answer has arrived; the URL would be unchanged before
    // that in any case.
    await screen.findByRole("table");
    expect(app.location().search).toBe("?page=3&x=1");
  });

  it("shows a pull request of a local head as its number chip and title, and opens a review from its row only", async () => {
    const app = show();
    await screen.findByRole("table");
    expect(within(row(5)).getByRole("button", { name: "Open feature" }).textContent).toBe("feature");
    // `textContent` joins the chip's number and its state without a space, hence `#12Open`.
    expect(row(5).textContent).toContain("#12Open");
    expect(row(5).querySelector(".reviews-row__subtitle")?.textContent).toBe("Apply discounts");
    expect(within(row(5)).getByRole("img", { name: "Branch" })).toBeTruthy();
    expect(within(row(6)).getByRole("img", { name: "Commit" })).toBeTruthy();
    expect(row(6).textContent).toContain("Parent commit");

    // Opening the menu and leaving it with Escape must not count as a click on the row, so the
    // path stays the same. The name holds the seven-character SHA and the title.
    await userEvent.click(within(row(6)).getByRole("button", { name: "Actions for ccccccc Old title" }));
    await userEvent.keyboard("{Escape}");
    expect(app.location().pathname).toBe("/reviews");
    // The repository cell holds no control, so this click is left to the row's own handler.
    await userEvent.click(row(6).querySelector(".reviews-row__repository")!);
    expect(app.location().pathname).toBe("/canvas/6");
    expect(app.location().state).toEqual({ returnTo: "/reviews" });
  });
});

describe("renaming and deleting", () => {
  it("keeps the old title and says why when a rename fails", async () => {
    road.reply("PATCH", `${API}canvases/6/`, { status: 500, body: {} });
    show();
    await screen.findByRole("table");
    await userEvent.click(within(row(6)).getByRole("button", { name: /^Actions for / }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Rename" }));
    const editor = await within(row(6)).findByRole("textbox", { name: "Review title" });
    // Rename runs once the menu has closed, so the focus arrives late. Typing before that could
    // miss the editor.
    await waitFor(() => expect(document.activeElement).toBe(editor));
    await userEvent.clear(editor);
    await userEvent.type(editor, "New title{Enter}");
    expect(await screen.findByText("Could not rename this review.")).toBeTruthy();
    expect(road.callsTo("PATCH", `${API}canvases/6/`)[0]!.body).toEqual({ title: "New title" });
    // The editor is gone by now, so the text comes from the review itself.
    expect(row(6).textContent).toContain("Old title");
  });

  it("holds the confirmation open while the delete runs, shows its failure there, and removes the row once done", async () => {
    // Will hold the `resolve` of the pending delete, so the test decides when the server answers.
    // The empty function makes it callable from the start.
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    road.reply("DELETE", `${API}canvases/6/`, () => new Promise((resolve) => (answer = resolve)));
    show();
    await screen.findByRole("table");
    await userEvent.click(within(row(6)).getByRole("button", { name: /^Actions for / }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    const confirm = await screen.findByRole("dialog", { name: "Delete review" });
    expect(confirm.textContent).toContain(
      "Delete the review of ccccccc Old title? Its notes, walkthroughs and layout go with it. This can't be undone.",
    );
    await userEvent.click(within(confirm).getByRole("button", { name: "Delete" }));
    const pending = await within(confirm).findByRole("button", { name: "Deleting…" });
    // `answer` is replaced when the request reaches the backend. Answering earlier would call the
    // empty function and leave the delete hanging.
    await waitFor(() => expect(road.callsTo("DELETE", `${API}canvases/6/`)).toHaveLength(1));
    expect((pending as HTMLButtonElement).disabled).toBe(true);
    expect((within(confirm).getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    // Tries Escape, a press outside and the close button in turn; none may close the dialog while
    // the delete runs.
    await userEvent.keyboard("{Escape}");
    fireEvent.pointerDown(document.body);
    await userEvent.click(within(confirm).getByRole("button", { name: "Close dialog" }));
    // `toBe` compares the element itself, so a dialog that closed and opened again would fail.
    expect(screen.getByRole("dialog", { name: "Delete review" })).toBe(confirm);

    answer({ status: 500, body: {} });
    expect((await within(confirm).findByRole("alert")).textContent).toBe("Could not delete this review.");
    const again = within(confirm).getByRole("button", { name: "Delete" }) as HTMLButtonElement;
    expect(again.disabled).toBe(false);

    // Both replies are set before the second click: the delete now succeeds, and the list fetched
    // after it no longer has review 6.
    road.reply("DELETE", `${API}canvases/6/`, { status: 204 });
    road.reply("GET", `${API}local-reviews/`, { body: wirePage([wireReview(5, { moved: null })]) });
    await userEvent.click(again);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Awaited apart from the dialog, because the row goes when the new list arrives.
    await waitFor(() => expect(row(6)).toBeNull());
  });
});
