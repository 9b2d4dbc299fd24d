/*
 * Tests the settings pages through the rendered app, with scripted HTTP replies and a fake desktop
 * bridge in place of the real ones. A test first queues its replies and installs a bridge if it
 * needs one, then renders a route, acts as a user and checks both the screen and the recorded
 * requests. The request road is shared by the whole file, so its call log is emptied before each
 * test, and the rendered app is cleaned up afterwards.
 */
import { act, renderHook, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { Route, Routes } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { LocalRepository } from "../api/codeintelRecords";
import { useSetUsageData, useUsageData } from "../auth/usageData";
import { cleanupApp, fakeBridge, renderInApp, TEST_USER } from "../auth/testApp";
import { createAppQueryClient } from "../query/createAppQueryClient";
import { startRequestRoad, type RequestRoad } from "../testing/requestRoad";
import { AppToaster } from "../ui/AppToaster";
import { AccountSettingsPage, UsageDataSetting } from "./AccountSettingsPage";
import { RepositoriesSettingsPage, RepositorySnapshotLine } from "./RepositoriesSettingsPage";
import { SettingsLayout } from "./SettingsLayout";

const ME = "/api/v1/accounts/me/";
const LOCAL = "/api/v1/codeintel/local-repositories/";

let road: RequestRoad;
beforeAll(async () => {
  road = await startRequestRoad();
});
afterAll(() => road.close());
beforeEach(() => {
  // Empties the log in place. Without this, callsTo(...)[0] and the length checks would also see
  // requests from earlier tests.
  road.calls.length = 0;
  // Default replies for the CSRF and account reads, so that the tests which render the whole app
  // have a signed-in user.
  road.reply("GET", "/api/v1/accounts/csrf/", { body: {} });
  road.reply("GET", ME, { body: TEST_USER });
});
afterEach(cleanupApp);

/**
 * A complete record that already has a READY snapshot and no job. Overrides are merged one level
 * deep: passing latest_snapshot replaces the whole snapshot, not single fields in it.
 */
function repository(overrides: Partial<LocalRepository> = {}): LocalRepository {
  return {
    id: 1,
    name: "shop",
    path: "/home/ada/code/shop",
    common_dir: "/home/ada/code/shop/.git",
    default_ref: "main",
    github_repository: null,
    latest_snapshot: {
      id: 5,
      commit_sha: "0123456789abcdef",
      status: "READY",
      symbol_count: 1,
      indexed_at: "2026-03-04T10:00:00Z",
    },
    latest_job: null,
    ...overrides,
  };
}

/**
 * Nests both pages under the layout, so a test can move between them by clicking the navigation.
 * There is no route for the GitHub CLI link, which is why that link is checked by its href and not
 * clicked.
 */
function settingsAt(route: string) {
  return renderInApp(
    <Routes>
      <Route path="/settings" element={<SettingsLayout />}>
        <Route index element={<AccountSettingsPage />} />
        <Route path="repositories" element={<RepositoriesSettingsPage />} />
      </Route>
    </Routes>,
    { route },
  );
}

describe("settings navigation", () => {
  // Every settings path begins with "/settings", so a plain prefix match would leave Account
  // marked after the move to Repositories. The nav element found at the start is used after the
  // click too, which works because the layout stays mounted while the page inside it changes.
  it("marks Account current only on /settings and Repositories below its path", async () => {
    settingsAt("/settings");
    const nav = await screen.findByRole("navigation", { name: "Settings sections" });
    expect(within(nav).getByRole("region", { name: "Personal" })).toBeTruthy();
    expect(within(nav).getByRole("link", { name: "Account" }).getAttribute("aria-current")).toBe("page");
    await userEvent.click(within(nav).getByRole("link", { name: "Repositories" }));
    expect(within(nav).getByRole("link", { name: "Account" }).getAttribute("aria-current")).toBeNull();
    expect(within(nav).getByRole("link", { name: "Repositories" }).getAttribute("aria-current")).toBe("page");
    expect(within(nav).getByRole("link", { name: "GitHub CLI" }).getAttribute("href")).toBe("/settings/github-cli");
  });
});

describe("the account page", () => {
  it("saves only a real change and sends trimmed names", async () => {
    // Answers with the test user overlaid with whatever was sent, as a server that accepted the
    // change would.
    road.reply("PATCH", ME, (call) => ({ body: { ...TEST_USER, ...(call.body as object) } }));
    settingsAt("/settings");
    const first = await screen.findByRole("textbox", { name: "First name" });
    const save = screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
    expect(screen.getByText("ada@example.com").tagName).toBe("STRONG");
    // Adds just two spaces to the stored first name. Once trimmed it is unchanged, so Save has to
    // stay disabled.
    await userEvent.type(first, "  ");
    expect(save.disabled).toBe(true);
    await userEvent.clear(first);
    await userEvent.type(first, " Augusta ");
    expect(save.disabled).toBe(false);
    await userEvent.click(save);
    await waitFor(() => expect(road.callsTo("PATCH", ME)).toHaveLength(1));
    // One changed name still sends both, and " Augusta " goes out without its spaces.
    expect(road.callsTo("PATCH", ME)[0]?.body).toEqual({ first_name: "Augusta", last_name: "Lovelace" });
    // The input held the spaces when Save was clicked, so this waits for the saved name to replace
    // the typed one.
    await waitFor(() => expect((first as HTMLInputElement).value).toBe("Augusta"));
  });
});

describe("usage data", () => {
  // Gives bare hooks the query client they need. The toaster has to be mounted as well, or the
  // failure toast would have nowhere to appear.
  function UsageHost({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={createAppQueryClient()}>
        {children}
        <AppToaster />
      </QueryClientProvider>
    );
  }

  it("asks nothing without a bridge and fails a change with its toast", async () => {
    const { result } = renderHook(() => ({ usage: useUsageData(), set: useSetUsageData() }), { wrapper: UsageHost });
    // An idle fetch status shows that the read was not even started without a bridge. The
    // mutation, in contrast, does run and fails visibly.
    expect(result.current.usage.fetchStatus).toBe("idle");
    act(() => result.current.set.mutate(true));
    expect(await screen.findByText("Couldn’t change usage data.")).toBeTruthy();
  });

  // A managed record is shown as off and locked even though its enabled flag is true, and it alone
  // carries the note. A refused read is also off and locked, but without the note.
  it.each([
    { name: "managed", usage: { enabled: true, managed: true }, checked: false, disabled: true, note: true },
    { name: "on", usage: { enabled: true, managed: false }, checked: true, disabled: false, note: false },
    { name: "refused", usage: "reject" as const, checked: false, disabled: true, note: false },
  ])("shows a $name record", async ({ usage, checked, disabled, note }) => {
    const bridge = fakeBridge({ usage });
    bridge.install();
    renderInApp(<UsageDataSetting />, { auth: false });
    await waitFor(() => expect(bridge.calls).toContain("usage.get"));
    // The recorded call proves that the question was asked, not that the answer has reached the
    // screen. Two rows expect a switch that is off and disabled, which could pass too early
    // without this pause.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    const control = screen.getByRole("switch", { name: "Usage data" }) as HTMLButtonElement;
    expect(control.getAttribute("aria-checked")).toBe(String(checked));
    expect(control.disabled).toBe(disabled);
    expect(screen.queryByText("Managed by your organization.") !== null).toBe(note);
  });

  it("shows the host's answer after a change, and the old state after a failure", async () => {
    const ok = fakeBridge({ usage: { enabled: false, managed: false } });
    ok.install();
    renderInApp(<UsageDataSetting />, { auth: false });
    const control = await screen.findByRole("switch", { name: "Usage data" });
    // The switch is disabled until the read has answered, and a click before that would do
    // nothing.
    await waitFor(() => expect((control as HTMLButtonElement).disabled).toBe(false));
    await userEvent.click(control);
    await waitFor(() => expect(control.getAttribute("aria-checked")).toBe("true"));
    // The exact list shows one read and one write: the new state comes from the answer to the
    // write, with no second read.
    expect(ok.calls).toEqual(["usage.get", "usage.set:true"]);
    // Removes the first render before the second begins; otherwise two switches named "Usage data"
    // could be on the page and the role query would fail.
    cleanupApp();

    // Starts from on and makes the write fail, so a switch that kept the attempted value would
    // read "false" at the end.
    fakeBridge({ usage: { enabled: true, managed: false }, failSet: true }).install();
    renderInApp(<UsageDataSetting />, { auth: false });
    const again = await screen.findByRole("switch", { name: "Usage data" });
    await waitFor(() => expect((again as HTMLButtonElement).disabled).toBe(false));
    await userEvent.click(again);
    expect(await screen.findByText("Couldn’t change usage data.")).toBeTruthy();
    expect(again.getAttribute("aria-checked")).toBe("true");
  });
});

describe("the repositories page", () => {
  it("offers the typed-path form without the bridge; a path error stands under the field until typing", async () => {
    road.reply("GET", LOCAL, { body: [repository()] });
    road.reply("POST", LOCAL, { status: 400, body: { path: ["Not a git repository."] } });
    settingsAt("/settings/repositories");
    expect(screen.queryByRole("button", { name: "Add folder" })).toBeNull();
    const field = await screen.findByRole("textbox", { name: "Add a repository" });
    const add = screen.getByRole("button", { name: "Add" }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    // The spaces around the path are deliberate: the request body checked below must hold the
    // trimmed path.
    await userEvent.type(field, "  /tmp/not-git ");
    await userEvent.click(add);
    const alert = await screen.findByText("Not a git repository.");
    expect(alert.getAttribute("role")).toBe("alert");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(road.callsTo("POST", LOCAL)[0]?.body).toEqual({ path: "/tmp/not-git" });
    // A single typed character is enough to remove both the message and the invalid mark.
    await userEvent.type(field, "x");
    expect(screen.queryByText("Not a git repository.")).toBeNull();
    expect(field.getAttribute("aria-invalid")).toBeNull();
  });

  it("shows a bare detail from the host as the error", async () => {
    road.reply("GET", LOCAL, { body: [] });
    // The body has no path entry, so the text must come from detail and the input must not be
    // marked invalid.
    road.reply("POST", LOCAL, { status: 502, body: { detail: "The backend did not answer." } });
    settingsAt("/settings/repositories");
    expect(await screen.findByText("No repositories yet")).toBeTruthy();
    await userEvent.type(screen.getByRole("textbox", { name: "Add a repository" }), "/srv/app");
    await userEvent.click(screen.getByRole("button", { name: "Add" }));
    expect(await screen.findByText("The backend did not answer.")).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Add a repository" }).getAttribute("aria-invalid")).toBeNull();
  });

  it("adds through the folder picker and says when the folder was already added", async () => {
    const existing = repository();
    road.reply("GET", LOCAL, { body: [existing] });
    // The POST returns the very record that is already in the list, which is how the page comes to
    // say "already added" rather than report a new repository.
    road.reply("POST", LOCAL, { body: existing });
    const bridge = fakeBridge({ pickFolder: async () => "/home/ada/code/shop" });
    bridge.install();
    settingsAt("/settings/repositories");
    await screen.findByRole("list", { name: "Local repositories" });
    expect(screen.queryByRole("textbox", { name: "Add a repository" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Add folder" }));
    expect(await screen.findByText("shop is already added.")).toBeTruthy();
    // The request is sent even for a known folder; the page does not decide from its own list
    // beforehand.
    expect(road.callsTo("POST", LOCAL)[0]?.body).toEqual({ path: "/home/ada/code/shop" });
  });

  it("offers the typed path when the desktop app has no folder dialog", async () => {
    road.reply("GET", LOCAL, { body: [] });
    road.reply("POST", LOCAL, { status: 201, body: repository({ name: "app", path: "/srv/app" }) });
    // The picker resolves to its marker for a missing dialog instead of a path, so the first click
    // should swap the button for the form.
    fakeBridge({ pickFolder: async () => "unavailable" }).install();
    settingsAt("/settings/repositories");
    await userEvent.click(await screen.findByRole("button", { name: "Add folder" }));
    const field = await screen.findByRole("textbox", { name: "Add a repository" });
    expect(screen.queryByRole("button", { name: "Add folder" })).toBeNull();
    expect(
      screen.getByText(
        "This desktop has no folder dialog, so type the absolute path of a folder inside a git repository.",
      ),
    ).toBeTruthy();
    // No request may have gone out yet. If the marker were taken for a path, it would show up here
    // as a POST.
    expect(road.callsTo("POST", LOCAL)).toEqual([]);
    await userEvent.type(field, "/srv/app");
    await userEvent.click(screen.getByRole("button", { name: "Add" }));
    await waitFor(() => expect(road.callsTo("POST", LOCAL)[0]?.body).toEqual({ path: "/srv/app" }));
  });

  it("sends no PATCH for an unchanged or blank branch, and keeps editing with the field's error", async () => {
    road.reply("GET", LOCAL, { body: [repository()] });
    road.reply("PATCH", `${LOCAL}1/`, { status: 400, body: { default_ref: ["No such branch."] } });
    settingsAt("/settings/repositories");
    const edit = await screen.findByRole("button", { name: "Change shop's default branch" });
    // "main" is the stored branch and the spaces trim to nothing, so both rounds should close the
    // editor without a PATCH.
    for (const text of ["main", "   "]) {
      // Looked up again in each round, because the pencil button is unmounted while the form is
      // open and an earlier reference would point to a removed element.
      await userEvent.click(screen.getByRole("button", { name: "Change shop's default branch" }));
      const field = screen.getByRole("textbox", { name: "Default branch" });
      await userEvent.clear(field);
      await userEvent.type(field, `${text}{Enter}`);
      expect(screen.queryByRole("textbox", { name: "Default branch" })).toBeNull();
    }
    expect(road.callsTo("PATCH", `${LOCAL}1/`)).toHaveLength(0);
    expect(edit).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Change shop's default branch" }));
    const field = screen.getByRole("textbox", { name: "Default branch" });
    await userEvent.clear(field);
    await userEvent.type(field, "trunk{Enter}");
    expect(await screen.findByText("No such branch.")).toBeTruthy();
    // The same field element is still there after the failure, which shows that the editor stayed
    // open with the draft.
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(road.callsTo("PATCH", `${LOCAL}1/`)[0]?.body).toEqual({ default_ref: "trunk" });
    // The key goes to whichever element has the focus, so this relies on the branch field still
    // having it after the failed save.
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("textbox", { name: "Default branch" })).toBeNull();
  });

  it("shows the failure card and reads the list again on Try again", async () => {
    // The first read gets the 500 and the next one gets the list. An automatic retry would use up
    // the good answer before Try again is clicked, and the failure card would not be found.
    road.reply("GET", LOCAL, { status: 500, body: {} }, { body: [repository({ name: "api" })] });
    settingsAt("/settings/repositories");
    expect(await screen.findByText("Repositories could not be loaded. Please try again.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("api")).toBeTruthy();
  });
});

describe("RepositorySnapshotLine", () => {
  // Each row changes one field of a valid snapshot, so a missing line or part can be traced to
  // that field. The patterns check no more of the date than its year, since month and order follow
  // the locale; "12,345" does depend on comma grouping.
  it.each([
    { name: "one symbol", snapshot: { symbol_count: 1 }, text: /^0123456 · 1 symbol · .*2026/ },
    { name: "many symbols", snapshot: { symbol_count: 12345 }, text: /^0123456 · 12,345 symbols · / },
    { name: "a bad date", snapshot: { indexed_at: "yesterday" }, text: /^0123456 · 1 symbol$/ },
    { name: "a count that is no number", snapshot: { symbol_count: "many" as unknown as number }, text: null },
    { name: "a snapshot not ready", snapshot: { status: "RUNNING" }, text: null },
  ])("shows $name", ({ snapshot, text }) => {
    // Merged inside the snapshot, not through the helper's overrides, because those would drop the
    // commit and the other fields.
    const base = repository();
    const { container } = renderInApp(
      <RepositorySnapshotLine repository={{ ...base, latest_snapshot: { ...base.latest_snapshot!, ...snapshot } }} />,
      { auth: false },
    );
    const line = container.querySelector(".settings-snapshot");
    if (text === null) expect(line).toBeNull();
    else expect(line?.textContent).toMatch(text);
  });
});
