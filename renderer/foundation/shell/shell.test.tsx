/*
 * Tests the shell through what a user sees: routing, the header menu, the update button, opening a
 * canvas, avatars, invitation lines and the workspace form. HTTP answers come from one shared
 * request road, which also records the calls made. Route tests render the whole route table
 * through `app`, while smaller parts are rendered alone or as a hook. A test that needs a
 * different answer sets it before rendering, over the defaults laid down in `beforeEach`.
 */
import { act, fireEvent, renderHook, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation, useNavigate, useNavigationType } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cleanupApp, fakeBridge, renderInApp, TEST_USER } from "../auth/testApp";
import { createAppQueryClient } from "../query/createAppQueryClient";
import { startRequestRoad, type RequestRoad } from "../testing/requestRoad";
import { FOUNDATION_PROVIDERS, ROUTE_STAND_INS } from "../testing/routeStandIns";
import { AppRoutes } from "./AppRoutes";
import { invitationLine } from "./InvitationList";
import { NewWorkspaceForm } from "./NewWorkspaceDialog";
import { RestartToUpdateButton } from "./RestartToUpdateButton";
import { useOpenCanvas } from "./useOpenCanvas";
import { UserAvatar } from "./UserAvatar";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

const ME = "/api/v1/accounts/me/";
const INVITATIONS = "/api/v1/accounts/me/invitations/";
const LOCAL = "/api/v1/codeintel/local-repositories/";

/**
 * One road lasts for the whole file, so its recorded calls and replies carry over unless
 * `beforeEach` sets them again.
 */
let road: RequestRoad;
beforeAll(async () => {
  road = await startRequestRoad();
});
afterAll(() => road.close());
beforeEach(() => {
  // Emptying the array in place lets a test read the first recorded call as its own.
  road.calls.length = 0;
  // These defaults describe a signed-in user with no invitations, no local repositories and no
  // GitHub CLI.
  road.reply("GET", "/api/v1/accounts/csrf/", { body: {} });
  road.reply("GET", ME, { body: TEST_USER });
  road.reply("GET", INVITATIONS, { body: [] });
  road.reply("GET", LOCAL, { body: [] });
  road.reply("GET", "/api/v1/codeintel/local-github/", { body: { status: "NOT_INSTALLED" } });
  localStorage.clear();
});
afterEach(cleanupApp);

/**
 * Holds the navigation type from the probe's last render, so a test reads it only after the target
 * page has appeared.
 */
let navigation = "";
function NavigationProbe() {
  navigation = useNavigationType();
  return null;
}

/**
 * The probe sits beside the routes, not inside one, so it stays mounted when the matched route
 * changes.
 */
function app(route: string) {
  return renderInApp(
    <>
      <AppRoutes routes={ROUTE_STAND_INS} providers={FOUNDATION_PROVIDERS} />
      <NavigationProbe />
    </>,
    { route },
  );
}

describe("routes", () => {
  it("replaces a path no route matches with /reviews", async () => {
    const rendered = app("/nope");
    expect(await screen.findByRole("heading", { name: "Reviews" })).toBeTruthy();
    expect(rendered.location().pathname).toBe("/reviews");
    // A pushed redirect would leave "/nope" in the history, and going back would redirect again.
    expect(navigation).toBe("REPLACE");
  });

  it("puts a user without a workspace on the no-workspace screen, but not in settings or the canvas", async () => {
    // The user must be present with a null organization; a null user would not bring up this
    // screen.
    road.reply("GET", ME, { body: { ...TEST_USER, active_organization: null } });
    // One invitation is enough to make the section appear, since the default empty list leaves it
    // out.
    road.reply("GET", INVITATIONS, {
      body: [
        {
          uuid: "u-1",
          workspace: { name: "Acme" },
          invited_by: { display_name: "Grace" },
          role: "ADMIN",
          expires_at: "2026-05-04T12:00:00Z",
        },
      ],
    });
    const first = app("/reviews");
    expect(await screen.findByText("You're not in a workspace")).toBeTruthy();
    // The section has the region role because its heading names it through `aria-labelledby`.
    const invitations = await screen.findByRole("region", { name: "Invitations" });
    expect(within(invitations).getByRole("button", { name: "Join Acme" })).toBeTruthy();
    expect(within(invitations).getByRole("button", { name: "Decline the invitation to Acme" })).toBeTruthy();
    // Unmounting first matters, because the first screen's text would otherwise still be in the
    // document when the next part checks that it is absent.
    first.unmount();

    // Waiting for the settings heading first gives meaning to the absence check: the user has
    // loaded and the page has been chosen by then.
    app("/settings/repositories");
    expect(await screen.findByRole("heading", { name: "Repositories" })).toBeTruthy();
    expect(screen.queryByText("You're not in a workspace")).toBeNull();
    cleanupApp();

    const canvas = app("/canvas/1");
    expect(await screen.findByRole("heading", { name: "Canvas" })).toBeTruthy();
    expect(canvas.location().pathname).toBe("/canvas/1");
    expect(screen.queryByText("You're not in a workspace")).toBeNull();
    // The canvas route lies outside `AppLayout`, so it has neither the header nor the no-workspace
    // check.
    expect(screen.queryByRole("banner")).toBeNull();
  });
});

describe("the header", () => {
  // In the second row the display name is the e-mail itself, so showing both would repeat the same
  // line.
  it.each([
    { name: "differs", user: TEST_USER, email: true },
    { name: "equals the display name", user: { ...TEST_USER, display_name: "ada@example.com" }, email: false },
  ])("shows the e-mail in the menu only when it $name, and Settings navigates and closes", async ({ user, email }) => {
    road.reply("GET", ME, { body: user });
    const rendered = app("/reviews");
    const button = await screen.findByRole("button", { name: "Account menu" });
    expect(button.getAttribute("aria-expanded")).toBe("false");
    await userEvent.click(button);
    const menu = await screen.findByRole("menu", { name: "Account menu" });
    const lines = [...menu.querySelectorAll("p")].map((line) => line.textContent);
    // The first two paragraphs settle the case: with the e-mail hidden, the "Theme" label moves up
    // to second place.
    expect(lines.slice(0, 2)).toEqual(email ? ["Ada Lovelace", "ada@example.com"] : ["ada@example.com", "Theme"]);
    expect(within(menu).getByRole("group", { name: "Theme" })).toBeTruthy();
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Settings" }));
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect(rendered.location().pathname).toBe("/settings");
  });

  it("links home and marks Reviews current only on /reviews", async () => {
    app("/reviews");
    const nav = await screen.findByRole("navigation", { name: "Primary navigation" });
    // React Router sets `aria-current` to "page" on the active link, and the attribute is missing
    // on the others.
    expect(within(nav).getByRole("link", { name: "Reviews" }).getAttribute("aria-current")).toBe("page");
    expect(within(nav).getByRole("link", { name: "Code" }).getAttribute("href")).toBe("/codeintel");
    expect(within(nav).getByRole("link", { name: "Code" }).getAttribute("aria-current")).toBeNull();
    expect(screen.getByRole("link", { name: "Tessary home" }).textContent).toBe("tessary");
  });
});

describe("RestartToUpdateButton", () => {
  it("shows nothing without a bridge", () => {
    const { container } = renderInApp(<RestartToUpdateButton />, { auth: false });
    expect(container.querySelector("button")).toBeNull();
  });

  it("offers a ready update, and a refused restart brings the button back", async () => {
    // The bridge is installed before rendering because the component looks it up while it renders
    // and in its effect.
    const bridge = fakeBridge({ readyVersion: "1.2.3", failRestart: true });
    bridge.install();
    renderInApp(<RestartToUpdateButton />, { auth: false });
    const button = (await screen.findByRole("button", { name: "Restart to update" })) as HTMLButtonElement;
    expect(button.title).toBe("Tessary 1.2.3 is ready to install");
    await userEvent.click(button);
    // The refusal sets `restarting` back to false, which enables the same button element again.
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(button.textContent).toBe("Restart to update");
    // One version query and one restart request are expected, so the re-renders in between must
    // not ask again.
    expect(bridge.calls).toEqual(["update.ready", "update.restart"]);
  });

  it("takes a version pushed after mounting, and ignores one after unmounting", async () => {
    // A null version means that nothing is ready at mount, which leaves the push as the only
    // source.
    const bridge = fakeBridge({ readyVersion: null });
    bridge.install();
    const { unmount } = renderInApp(<RestartToUpdateButton />, { auth: false });
    await act(() => expectNoneFor(0, () => expect(screen.queryByRole("button")).toBeNull()));
    // The push comes from outside React's own events, so `act` makes sure the state change is
    // rendered before the next line reads the button.
    act(() => bridge.pushReady("2.0.0"));
    expect((screen.getByRole("button", { name: "Restart to update" }) as HTMLButtonElement).title).toBe(
      "Tessary 2.0.0 is ready to install",
    );
    unmount();
    // The effect's cleanup has cleared `mounted` and stopped the subscription by now, so a late
    // version must cause no error.
    expect(() => bridge.pushReady("2.0.1")).not.toThrow();
  });
});

describe("useOpenCanvas", () => {
  function wrapper(route: string) {
    return function Wrapper({ children }: { children: ReactNode }) {
      // The extra "/" entry below the starting route gives the second step back somewhere to land.
      return (
        <MemoryRouter initialEntries={["/", route]} initialIndex={1}>
          <Routes>
            <Route path="*" element={<>{children}</>} />
          </Routes>
        </MemoryRouter>
      );
    };
  }

  // From "/welcome/review" the history goes from "/", "/welcome/review" to "/", "/reviews",
  // "/canvas/7". From the reviews list the entry stays as it is, with its query and hash, and the
  // canvas is pushed on top.
  it.each([
    { from: "/welcome/review", returnTo: "/reviews", back: "/reviews" },
    { from: "/reviews?q=abc#top", returnTo: "/reviews?q=abc#top", back: "/reviews?q=abc#top" },
  ])("opens /canvas/7 from $from with returnTo $returnTo", ({ from, returnTo, back }) => {
    const { result } = renderHook(() => ({ open: useOpenCanvas(), location: useLocation(), navigate: useNavigate() }), {
      wrapper: wrapper(from),
    });
    const open = result.current.open;
    act(() => result.current.open(7));
    expect(result.current.location.pathname).toBe("/canvas/7");
    expect(result.current.location.state).toEqual({ returnTo });
    // The location has changed since `open` was saved, yet the function must be the same one, or
    // effects that depend on it would run again.
    expect(result.current.open).toBe(open);
    // `void` drops what `navigate` returns, so `act` gets a plain synchronous callback.
    act(() => void result.current.navigate(-1));
    const { pathname, search, hash } = result.current.location;
    expect(`${pathname}${search}${hash}`).toBe(back);
    act(() => void result.current.navigate(-1));
    // Reaching "/" on the second step shows that the onboarding entry was replaced rather than
    // left underneath.
    expect(result.current.location.pathname).toBe("/");
  });

  it("opens nothing for an id that is not decimal", () => {
    const { result } = renderHook(() => ({ open: useOpenCanvas(), location: useLocation() }), {
      wrapper: wrapper("/reviews"),
    });
    // The id fails the digits-only test, so the hook returns before it builds a path from the dots
    // and slashes.
    act(() => result.current.open("7/../../x"));
    expect(result.current.location.pathname).toBe("/reviews");
  });
});

describe("UserAvatar and invitation lines", () => {
  // Null stops at the empty check, while the script URL parses but has a protocol outside the
  // three accepted ones.
  it.each([
    ["no URL", null],
    ["a script URL", "javascript:alert(1)"],
  ])("shows the user icon for %s", (_name, url) => {
    const { container } = renderInApp(<UserAvatar avatarUrl={url} />, { auth: false });
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("svg")).not.toBeNull();
  });

  it("loads a picture without a referrer and falls back to the icon when it fails", () => {
    const { container, rerender } = renderInApp(<UserAvatar avatarUrl="https://example.com/a.png" />, {
      auth: false,
    });
    const img = container.querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("referrerpolicy")).toBe("no-referrer");
    // Firing the event by hand runs `onError`, which stores the failed URL and switches to the
    // icon.
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    rerender(
      <QueryClientProvider client={createAppQueryClient()}>
        <MemoryRouter>
          <UserAvatar avatarUrl="https://example.com/b.png" />
        </MemoryRouter>
      </QueryClientProvider>,
    );
    // A failure counts for one URL only, so b.png is tried although a.png failed.
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://example.com/b.png");
  });

  const invitation = {
    uuid: "u",
    workspace: { name: "Acme" },
    invited_by: { display_name: "Grace" },
    role: "MEMBER",
    expires_at: "2026-05-04T12:00:00Z",
  };
  // The date is matched by its shape, a word and then a number, not by its value. "OWNER" has no
  // label, so " as …" is dropped; "soon" gives an invalid date, so the line ends after the role.
  it.each([
    { name: "a known role and date", changes: {}, line: /^Grace invited you as a member · Expires \S+ \d+$/ },
    { name: "an unknown role", changes: { role: "OWNER" }, line: /^Grace invited you · Expires / },
    { name: "a date that does not parse", changes: { expires_at: "soon" }, line: /^Grace invited you as a member$/ },
  ])("writes the line for $name", ({ changes, line }) => {
    expect(invitationLine({ ...invitation, ...changes })).toMatch(line);
  });
});

describe("NewWorkspaceForm", () => {
  it("keeps submit disabled for a blank name and shows field errors in the toast", async () => {
    // The field error comes as a list under its field name, and the toast is expected to show it
    // as "name: Already taken."
    road.reply("POST", "/api/v1/accounts/organizations/", { status: 400, body: { name: ["Already taken."] } });
    renderInApp(<NewWorkspaceForm />, { auth: false });
    const field = screen.getByRole("textbox", { name: "Workspace name" });
    const submit = screen.getByRole("button", { name: "Create workspace" }) as HTMLButtonElement;
    expect(document.activeElement).toBe(field);
    // Three spaces trim to an empty string, so the button stays disabled although the field has
    // content.
    await userEvent.type(field, "   ");
    expect(submit.disabled).toBe(true);
    // This text is added to the spaces already there, giving "    Acme ", and Enter submits the
    // form without a click.
    await userEvent.type(field, " Acme {Enter}");
    expect(await screen.findByText("The workspace could not be created. Please try again.")).toBeTruthy();
    expect(screen.getByText("name: Already taken.")).toBeTruthy();
    // The body shows that the trimmed name was sent, not the field's raw value.
    expect(road.callsTo("POST", "/api/v1/accounts/organizations/")[0]?.body).toEqual({ name: "Acme" });
  });
});
