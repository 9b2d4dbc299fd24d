/*
 * Exercises the session gate, joining by invitation and saving the profile name inside the app's
 * own providers, against a request road that answers by method and path and records the calls. One
 * road serves the tests, and before each of them its call log is emptied and the csrf and
 * current-user answers are set back to good ones. A test then overrides just the answers it needs,
 * before the render or click that sends the request. Results are read from the page, the query
 * cache, the in-app location and the recorded calls.
 */
import { renderHook, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { accountKeys, codeintelKeys, repositoryKeys } from "../api/queryKeys";
import { startRequestRoad, type RequestRoad } from "../testing/requestRoad";
import { ME_RETRY_DELAY_MS, useAcceptInvitation, useUpdateProfileName } from "./accountHooks";
import { AuthGate } from "./AuthGate";
import { useAuth } from "./AuthProvider";
import { cleanupApp, renderInApp, TEST_USER } from "./testApp";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

const ME = "/api/v1/accounts/me/";
const CSRF = "/api/v1/accounts/csrf/";

let road: RequestRoad;
beforeAll(async () => {
  road = await startRequestRoad();
});
afterAll(() => road.close());
// The road outlives each test, so the log has to be emptied for exact call counts to hold. POST
// and PATCH answers are not set back here; the tests that send those requests set their own.
beforeEach(() => {
  road.calls.length = 0;
  road.reply("GET", CSRF, { body: { detail: "CSRF cookie set" } });
  road.reply("GET", ME, { body: TEST_USER });
});
afterEach(cleanupApp);

function Gated() {
  return (
    <AuthGate>
      <p>The app</p>
    </AuthGate>
  );
}

describe("AuthGate", () => {
  it("retries a 500 once, then shows the alert; Try again opens the app", async () => {
    // The answers are used in order: the first load takes the 500 and its retry the second 500,
    // which makes two calls and the alert. The click on Try again takes the third answer, the
    // user, and brings the count to three.
    road.reply("GET", ME, { status: 500, body: { detail: "boom" } }, { status: 500 }, { body: TEST_USER });
    renderInApp(<Gated />);
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    // The alert shows only after the retry delay and the second failure, so this wait is longer
    // than the library's default of one second.
    const alert = await screen.findByRole("alert", {}, { timeout: 5000 });
    expect(alert.textContent).toContain("Tessary’s local server isn’t responding. Please try again in a moment.");
    expect(road.callsTo("GET", ME)).toHaveLength(2);
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("The app")).toBeTruthy();
    expect(road.callsTo("GET", ME)).toHaveLength(3);
  });

  it("takes a 403 as signed out: one request and the same alert", async () => {
    road.reply("GET", ME, { status: 403, body: { detail: "Not signed in." } });
    renderInApp(<Gated />);
    await screen.findByRole("alert");
    // A single check right after the alert could pass before a late retry; watching for the length
    // of the retry delay gives one time to show up.
    await expectNoneFor(ME_RETRY_DELAY_MS, () => expect(road.callsTo("GET", ME)).toHaveLength(1));
  });

  it("opens the app when csrf fails but the current user answers", async () => {
    road.reply("GET", CSRF, { status: 500 });
    renderInApp(<Gated />);
    expect(await screen.findByText("The app")).toBeTruthy();
    expect(road.callsTo("GET", CSRF)).toHaveLength(1);
  });

  it("shows the alert when the backend is not running (the host's 503)", async () => {
    // Stopping the backend of the shared road would leave the later tests without answers, so this
    // test starts a road of its own and closes it even when an assertion fails.
    const own = await startRequestRoad();
    try {
      await own.stopBackend();
      renderInApp(<Gated />);
      expect((await screen.findByRole("alert", {}, { timeout: 5000 })).textContent).toContain("isn’t responding");
    } finally {
      await own.close();
    }
  });

  it("refuses useAuth outside its provider", () => {
    expect(() => renderHook(() => useAuth())).toThrow("useAuth must be used within an AuthProvider");
  });
});

describe("accepting an invitation", () => {
  const ACCEPT = "/api/v1/accounts/invitations/inv-1/accept/";

  // The accept hook sits above the gate, so its state lives on even if the gate takes the button
  // off the page while the current user is read again.
  function Join() {
    const accept = useAcceptInvitation();
    return (
      <AuthGate>
        <button onClick={() => accept.mutate("inv-1")}>Join</button>
        {accept.isError ? <p>failed</p> : null}
      </AuthGate>
    );
  }

  // Fills four entries from different key families, so a cache cleared for only some of them is
  // noticed. It runs after the gate has opened, when me and csrf are already cached.
  function seed(app: ReturnType<typeof renderInApp>) {
    app.client.setQueryData(repositoryKeys.local(), []);
    app.client.setQueryData(codeintelKeys.reviewLists({ page: 1 }), { results: [] });
    app.client.setQueryData(codeintelKeys.canvas("7"), { id: "7" });
    app.client.setQueryData(accountKeys.myInvitations(), []);
  }

  // Both cases expect the same outcome: the accept request has succeeded by then, so a failed
  // re-read of the current user must not be shown as a failed join.
  it.each([
    { name: "the re-read answers", meAfter: { body: { ...TEST_USER, active_organization: { id: 9, name: "Acme" } } } },
    { name: "the re-read fails with 502", meAfter: { status: 502, body: { detail: "The backend did not answer." } } },
  ])("keeps only me and csrf, replaces the route with / and says so when $name", async ({ meAfter }) => {
    road.reply("POST", ACCEPT, { body: { id: 9, name: "Acme" } });
    const app = renderInApp(<Join />, { route: "/reviews" });
    await screen.findByRole("button", { name: "Join" });
    seed(app);
    // Set only now because the first load needs the good answer for the gate to show the button;
    // from here on it serves the re-read.
    road.reply("GET", ME, meAfter);
    await userEvent.click(screen.getByRole("button", { name: "Join" }));
    expect(await screen.findByText("You joined Acme", {}, { timeout: 4000 })).toBeTruthy();
    const keys = app.client
      .getQueryCache()
      .getAll()
      .map((query) => query.queryKey);
    expect(keys).toEqual(expect.arrayContaining([accountKeys.me(), accountKeys.csrf()]));
    // `arrayContaining` lets extra keys through; the exact length is what proves that the four
    // seeded entries are gone.
    expect(keys).toHaveLength(2);
    // The toast can show before the replaced route has rendered on a busy machine.
    await waitFor(() => expect(app.location().pathname).toBe("/"));
    expect(screen.queryByText("You could not join the workspace. Please try again.")).toBeNull();
    expect(screen.queryByText("failed")).toBeNull();
    // The first load is one call, so a second proves the re-read. The lower bound leaves room for
    // a retry of the failing case.
    expect(road.callsTo("GET", ME).length).toBeGreaterThanOrEqual(2);
  });

  it("reports a failed accept request and keeps the cache", async () => {
    road.reply("POST", ACCEPT, { status: 400, body: {} });
    const app = renderInApp(<Join />, { route: "/reviews" });
    await screen.findByRole("button", { name: "Join" });
    seed(app);
    await userEvent.click(screen.getByRole("button", { name: "Join" }));
    expect(await screen.findByText("You could not join the workspace. Please try again.")).toBeTruthy();
    // An entry that had been dropped would read as undefined, so the empty array shows that the
    // seeded one survived.
    expect(app.client.getQueryData(repositoryKeys.local())).toEqual([]);
    expect(app.location().pathname).toBe("/reviews");
  });
});

describe("saving the profile name", () => {
  function Save() {
    const save = useUpdateProfileName();
    const { me } = useAuth();
    return (
      <AuthGate>
        <p>{me?.display_name}</p>
        <button onClick={() => save.mutate({ first_name: "Ada", last_name: "King" })}>Save</button>
      </AuthGate>
    );
  }

  it("shows one error toast for two failures, and the answer replaces the current user", async () => {
    road.reply("PATCH", ME, { status: 400, body: { last_name: ["Too long."] } });
    renderInApp(<Save />);
    const button = await screen.findByRole("button", { name: "Save" });
    await userEvent.click(button);
    await screen.findByText("Couldn’t save your name.");
    await userEvent.click(button);
    await waitFor(() => expect(road.callsTo("PATCH", ME)).toHaveLength(2));
    // Two failed requests must leave one toast, not a stack. The wait above makes sure the second
    // request was sent before the toasts are counted.
    await expectNoneFor(0, () => expect(screen.getAllByText("Couldn’t save your name.")).toHaveLength(1));
    expect(screen.getByText("last_name: Too long.")).toBeTruthy();
    expect(road.callsTo("PATCH", ME).map((call) => call.body)).toEqual([
      { first_name: "Ada", last_name: "King" },
      { first_name: "Ada", last_name: "King" },
    ]);

    // GET still answers with "Ada Lovelace", so "Ada King" on the page can only have come from the
    // answer to this PATCH.
    road.reply("PATCH", ME, { body: { ...TEST_USER, last_name: "King", display_name: "Ada King" } });
    await userEvent.click(button);
    expect(await screen.findByText("Ada King")).toBeTruthy();
    await waitFor(() => expect(screen.getByText("Name updated")).toBeTruthy());
  });
});
