// The New review dialog inside the app's GitHub CLI provider, over the real request road to a scripted
// backend: the gate's choice of repository, the modes, the picker's answers and picking rule, the branch
// form's defaults and errors, and closing while a request is out.
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cleanupApp, renderInApp } from "../../foundation/auth/testApp";
import { localRepository } from "../../foundation/testing/records";
import { startRequestRoad, type RequestRoad } from "../../foundation/testing/requestRoad";
import { GitHubCliProvider } from "../github-cli/GitHubCliProvider";
import { API, openPullRequest, refListing, replyGitHub } from "../testing/scriptedReviewsBackend";
import { NewReviewDialog, type NewReviewDialogProps } from "./NewReviewDialog";

/**
 * One scripted backend serves the whole file. Tests replace single replies on it, and beforeEach
 * puts the defaults back.
 */
let road: RequestRoad;
beforeAll(async () => {
  road = await startRequestRoad();
});
afterAll(() => road.close());
// Runs after each test, so no rendered dialog is left for the next test's screen queries to find.
afterEach(cleanupApp);

/**
 * Both have a GitHub repository, so pull-request mode depends only on whether the GitHub CLI is
 * signed in.
 */
const REPOSITORIES = [
  localRepository(1, { name: "one", github_repository: "acme/one" }),
  localRepository(2, { name: "two", github_repository: "acme/two" }),
];

beforeEach(() => {
  // Empties the shared call log in place, since the exact call lists checked below must hold only
  // the current test's requests.
  road.calls.length = 0;
  localStorage.clear();
  // Has to follow the clear above, which would erase it.
  localStorage.setItem("tessary:github-cli:auto-prepare", "false");
  replyGitHub(road);
  road.reply("GET", `${API}local-repositories/`, { body: REPOSITORIES });
  // Both repositories get the full set of replies, because a test may open either one. Resolving
  // is refused by default; tests that need another answer replace that reply.
  for (const id of [1, 2]) {
    road.reply("GET", `${API}local-repositories/${id}/pull-requests/`, { body: [] });
    road.reply("GET", `${API}local-repositories/${id}/refs/`, { body: refListing() });
    road.reply("POST", `${API}local-repositories/${id}/resolve/`, { status: 400, body: { head: ["Unknown."] } });
  }
});

/**
 * Holds the open state that the dialog's owner would hold, so that Escape really closes the dialog
 * and unmounts its content.
 */
function Opener(props: Omit<NewReviewDialogProps, "open" | "onOpenChange">) {
  const [open, setOpen] = useState(true);
  return <NewReviewDialog {...props} open={open} onOpenChange={setOpen} />;
}

/**
 * With no arguments the dialog opens without a default repository or refs, which leads to the
 * first repository in pull-request mode while signed in.
 */
const show = (props: Omit<NewReviewDialogProps, "open" | "onOpenChange"> = {}) =>
  renderInApp(
    <GitHubCliProvider>
      <Opener {...props} />
    </GitHubCliProvider>,
    { route: "/reviews", auth: false },
  );

const dialog = () => screen.getByRole("dialog", { name: "New review" });
/**
 * Null when the toggle isn't rendered, so a test can assert its absence. Tests that need it use
 * `!`.
 */
const kinds = () => within(dialog()).queryByRole("group", { name: "Review kind" });

describe("the gate and the form", () => {
  it("takes the first repository for an unknown one and leaves the given refs out", async () => {
    // Id 99 matches neither repository, so the gate falls back to the first one and drops both
    // refs. Without a head the form starts in pull-request mode, hence the search box.
    show({ defaultRepositoryId: 99, initialHead: "feature", initialBase: "main" });
    await within(dialog()).findByRole("searchbox", { name: "Pull request" });
    expect(within(dialog()).getByRole("combobox", { name: "Repository" }).textContent).toBe("one");
    await userEvent.click(within(kinds()!).getByRole("button", { name: "Branch or commit" }));
    // The value comes from the repository's listing and not from the given "feature". It is
    // awaited because the listing is fetched only once the branch form mounts.
    await waitFor(() =>
      expect((screen.getByRole("combobox", { name: "Review" }) as HTMLInputElement).value).toBe("main"),
    );
  });

  it("opens in branch mode with a head, and still offers pull requests", async () => {
    // An initial head is what makes the form start in branch mode. Repository 2 is found in the
    // list, so both refs are kept.
    show({ defaultRepositoryId: 2, initialHead: "feature", initialBase: "main" });
    const head = await within(dialog()).findByRole("combobox", { name: "Review" });
    expect((head as HTMLInputElement).value).toBe("feature");
    expect((screen.getByRole("combobox", { name: "Against" }) as HTMLInputElement).value).toBe("main");
    expect(within(kinds()!).getByRole("button", { name: "Branch or commit" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(within(dialog()).getByRole("combobox", { name: "Repository" }).textContent).toBe("two");
    // Starting in branch mode must not remove the other kind: the toggle depends on the repository
    // and the GitHub CLI, not on the initial mode.
    await userEvent.click(within(kinds()!).getByRole("button", { name: "Pull request" }));
    expect(await within(dialog()).findByRole("searchbox", { name: "Pull request" })).toBeTruthy();
  });

  it("offers only branches and commits while the GitHub CLI is signed out", async () => {
    // Replaces the signed-in reply from beforeEach, and must come before rendering so that the
    // provider reads it.
    replyGitHub(road, { signedIn: false });
    show();
    await within(dialog()).findByRole("combobox", { name: "Review" });
    expect(kinds()).toBeNull();
    expect(within(dialog()).getByText("Review the changes on a branch or a single commit.")).toBeTruthy();
  });

  it("says when there is no repository, or when the repositories could not be read", async () => {
    road.reply("GET", `${API}local-repositories/`, { body: [] });
    const app = show();
    expect((await within(dialog()).findByRole("link", { name: "Add a folder in Settings" })).getAttribute("href")).toBe(
      "/settings/repositories",
    );
    // Read from the whole dialog, because the sentence is split by a link and no single text node
    // holds it.
    expect(dialog().textContent).toContain("No repositories yet. Add a folder in Settings to compare its branches");
    // The first dialog must go before the second is rendered, or the dialog query would match two
    // elements.
    app.unmount();
    road.reply("GET", `${API}local-repositories/`, { status: 500, body: {} });
    show();
    expect((await within(dialog()).findByRole("alert")).textContent).toBe("Repositories could not be loaded.");
  });
});

describe("the pull-request picker", () => {
  it("picks the only pull request, never a fork, and keeps the previous results dimmed while a search runs", async () => {
    // Does nothing until the "slow" request reaches the handler below, which swaps in the function
    // that answers it.
    let release = () => {};
    // The search text selects the answer: "slow" is held until released, "fork" gives a lone fork,
    // and anything else, including no search, gives #1 and the fork #2.
    road.reply("GET", `${API}local-repositories/1/pull-requests/`, (call) =>
      call.query.get("q") === "slow"
        ? new Promise((resolve) => (release = () => resolve({ body: [openPullRequest(3)] })))
        : call.query.get("q") === "fork"
          ? { body: [openPullRequest(4, { is_fork: true })] }
          : { body: [openPullRequest(1), openPullRequest(2, { is_fork: true })] },
    );
    show();
    const list = await within(dialog()).findByRole("list", { name: "Open pull requests" });
    const review = () => within(dialog()).getByRole("button", { name: "Review" }) as HTMLButtonElement;
    // Two results and no click yet, so nothing is picked, even though only one of them could be.
    expect(review().disabled).toBe(true);
    const fork = within(list).getByRole("button", { name: /#2/ }) as HTMLButtonElement;
    expect(fork.disabled).toBe(true);
    expect(fork.textContent).toContain("From a fork");
    await userEvent.click(within(list).getByRole("button", { name: /#1/ }));
    expect(review().disabled).toBe(false);

    await userEvent.type(within(dialog()).getByRole("searchbox", { name: "Pull request" }), "slow");
    // `list` is the element found before the search. Checking it again shows that the same list
    // stays on screen while the new results load.
    await waitFor(() => expect(list.getAttribute("aria-busy")).toBe("true"));
    expect(list.hasAttribute("data-dimmed")).toBe(true);
    // Still the two rows of the empty search, not an empty list.
    expect(within(list).getAllByRole("listitem")).toHaveLength(2);
    const calls = () => road.callsTo("GET", `${API}local-repositories/1/pull-requests/`).map((c) => c.query.get("q"));
    // Waits for the request to reach the backend, since the debounce delays it and releasing
    // earlier would call the empty function and leave the answer pending.
    await waitFor(() => expect(calls()).toContain("slow"));
    release();
    await waitFor(() => expect(within(dialog()).getByRole("list").getAttribute("aria-busy")).toBeNull());
    // The only result, not clicked, is picked.
    expect(within(dialog()).getByRole("button", { name: /#3/ }).getAttribute("aria-pressed")).toBe("true");
    expect(review().disabled).toBe(false);
    // The exact list proves the debounce: one request without a query, then "slow", and none for
    // "s", "sl" or "slo".
    expect(calls()).toEqual([null, "slow"]);

    await userEvent.clear(within(dialog()).getByRole("searchbox", { name: "Pull request" }));
    // The spaces around the word check the trimming; the request must carry just "fork".
    await userEvent.type(within(dialog()).getByRole("searchbox", { name: "Pull request" }), "  fork ");
    const fork4 = await within(dialog()).findByRole("button", { name: /#4/ });
    expect(within(dialog()).getAllByRole("listitem")).toHaveLength(1);
    // A lone result is normally picked without a click, but not when it comes from a fork, so
    // Review stays disabled.
    expect(fork4.getAttribute("aria-pressed")).toBe("false");
    expect(calls().at(-1)).toBe("fork");
    expect(review().disabled).toBe(true);
  });

  it("tells an empty repository from a search that matches nothing, and shows a failed list's reason", async () => {
    // Status 502 and not 400, so the message replaces the list instead of appearing under the
    // search box as a refused search.
    road.reply("GET", `${API}local-repositories/1/pull-requests/`, (call) =>
      call.query.get("q") === "boom" ? { status: 502, body: { detail: "GitHub is down." } } : { body: [] },
    );
    show();
    expect(await within(dialog()).findByText("No open pull requests.")).toBeTruthy();
    await userEvent.type(within(dialog()).getByRole("searchbox", { name: "Pull request" }), "zzz");
    // The backend answers both searches with an empty list; only the search text that was sent
    // changes the wording.
    expect(await within(dialog()).findByText("No open pull requests match.")).toBeTruthy();
    await userEvent.clear(within(dialog()).getByRole("searchbox", { name: "Pull request" }));
    await userEvent.type(within(dialog()).getByRole("searchbox", { name: "Pull request" }), "boom");
    expect((await within(dialog()).findByRole("alert")).textContent).toBe("GitHub is down.");
  });
});

describe("the branch or commit form", () => {
  it("previews the title, looks up the linked pull request and shows the refusal under each field", async () => {
    road.reply("GET", `${API}local-repositories/2/refs/`, {
      body: refListing({ current_branch: "feature" }),
    });
    // This endpoint serves both the background lookup and the submit. The pair feature and main
    // resolves with pull request 12, the base "nope" is refused by field, and any other pair is
    // refused with a general detail.
    road.reply("POST", `${API}local-repositories/2/resolve/`, (call) => {
      const { head, base } = call.body as { head: string; base: string | null };
      if (head === "feature" && base === "main") {
        return {
          body: {
            base_sha: "a".repeat(40),
            head_sha: "b".repeat(40),
            base_kind: "branch",
            head_kind: "branch",
            base_label: "main",
            head_label: "feature",
            head_pull_request: { number: 12 },
          },
        };
      }
      if (base === "nope") return { status: 400, body: { base: ["Unknown ref nope."] } };
      return { status: 400, body: { detail: "Those refs share no history." } };
    });
    show({ defaultRepositoryId: 2, initialHead: "feature" });
    const head = (await within(dialog()).findByRole("combobox", { name: "Review" })) as HTMLInputElement;
    const base = screen.getByRole("combobox", { name: "Against" }) as HTMLInputElement;
    const title = screen.getByRole("textbox", { name: "Title (optional)" });
    // Only the head was given, so the base has to come from the listing.
    await waitFor(() => expect(base.value).toBe("main"));
    expect(title.getAttribute("placeholder")).toBe("main → feature");
    expect((await within(dialog()).findByText(/This branch has pull request/)).textContent).toBe(
      "This branch has pull request #12. The review links to it.",
    );

    // An emptied base stays empty instead of returning to "main", and the placeholder switches
    // from the pair of refs to the head commit's subject.
    await userEvent.clear(base);
    expect(title.getAttribute("placeholder")).toBe("Apply discounts");
    await userEvent.type(base, "nope");
    await userEvent.click(within(dialog()).getByRole("button", { name: "Review" }));
    const error = await within(dialog()).findByText("Unknown ref nope.");
    // The refusal must mark only the field it names: the base is invalid and described by the
    // message, while the head stays unmarked.
    expect(base.getAttribute("aria-invalid")).toBe("true");
    expect(base.getAttribute("aria-describedby")).toBe(error.id);
    expect(head.getAttribute("aria-invalid")).toBeNull();
    // Editing a field clears the refusal.
    await userEvent.type(base, "x");
    // The base now reads "nopex", which the backend refuses with a detail that names no field. The
    // next submit therefore shows the form's general alert.
    expect(within(dialog()).queryByText("Unknown ref nope.")).toBeNull();
    await userEvent.click(within(dialog()).getByRole("button", { name: "Review" }));
    expect((await within(dialog()).findByRole("alert")).textContent).toBe("Those refs share no history.");

    await userEvent.clear(head);
    // Without a head the placeholder falls back to a generic pair, and Review is disabled because
    // there is nothing to resolve.
    expect(title.getAttribute("placeholder")).toBe("Base → head");
    expect((within(dialog()).getByRole("button", { name: "Review" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("asks for the commits of a head that names a listed commit, for the base's list", async () => {
    // The head is a full SHA found in the listing, so it counts as known and a second refs request
    // is sent with it as `ref`.
    show({ defaultRepositoryId: 1, initialHead: "c".repeat(40) });
    await within(dialog()).findByRole("combobox", { name: "Review" });
    await waitFor(() =>
      expect(road.callsTo("GET", `${API}local-repositories/1/refs/`).map((c) => c.query.get("ref"))).toContain(
        "c".repeat(40),
      ),
    );
    expect(screen.getByRole("textbox", { name: "Title (optional)" }).getAttribute("placeholder")).toBe("Base");
    await userEvent.click(screen.getByRole("combobox", { name: "Against" }));
    // The list's label shortens the SHA to seven characters, although the request carried all
    // forty.
    expect(within(screen.getByRole("listbox")).getByText("Commits on ccccccc")).toBeTruthy();
  });

  it("opens nothing for an answer that comes after the dialog closed", async () => {
    // Replaced once the resolve request arrives, so the test decides when the backend answers.
    let answer = () => {};
    road.reply(
      "POST",
      `${API}local-repositories/1/resolve/`,
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({
              body: {
                base_sha: "c".repeat(40),
                head_sha: "a".repeat(40),
                base_kind: "parent",
                head_kind: "branch",
                base_label: "main^",
                head_label: "main",
                head_pull_request: null,
              },
            });
        }),
    );
    // Signed out, the dialog opens straight in the branch form, with no mode to switch.
    replyGitHub(road, { signedIn: false });
    const app = show();
    // Review is disabled while the head is empty, so the click has to wait for the default from
    // the listing.
    await waitFor(() =>
      expect((within(dialog()).getByRole("combobox", { name: "Review" }) as HTMLInputElement).value).toBe("main"),
    );
    await userEvent.click(within(dialog()).getByRole("button", { name: "Review" }));
    // Confirms that the request is out before the dialog closes; otherwise `answer` could still be
    // the empty function.
    expect(await within(dialog()).findByText("Resolving refs…")).toBeTruthy();
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A successful resolution, which in an open dialog would start the poll and post a diff
    // canvas.
    answer();
    // A fixed wait, because waitFor would pass at once on something that hasn't happened yet. It
    // gives the late answer time to cause a post or a navigation.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(road.callsTo("POST", `${API}diff-canvases/`)).toEqual([]);
    expect(app.location().pathname).toBe("/reviews");
  });
});
