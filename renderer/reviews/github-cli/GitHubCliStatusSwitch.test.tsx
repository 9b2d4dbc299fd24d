// The status cards over the real request road, with the app's own provider around them.
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderHook } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { beforeEach, describe, expect, it } from "vitest";
import { useReviewRepins } from "../../foundation/providers/reviewRepins";
import { createHarness } from "../../foundation/testing/queryHarness";
import { installRequestRoad } from "../../foundation/testing/requestRoad";
import { GitHubCliProvider } from "./GitHubCliProvider";
import { GitHubCliStatusSwitch } from "./GitHubCliStatusSwitch";

/**
 * The trailing slash matters: the sync path is made by appending `sync/` to this.
 */
const STATUS = "/api/v1/codeintel/local-github/";
const road = installRequestRoad();

// Whatever a test left in storage or in the document would otherwise reach the next one. A
// leftover card would also break the `screen` queries, which throw when a single match is expected
// and two are found.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
});

/**
 * Uses the real provider, so its status request and sync loop run as they do in the app. The
 * router is needed because the provider reads the current location.
 */
function renderCard() {
  const { wrapper: Harness } = createHarness();
  return render(
    <Harness>
      <MemoryRouter>
        <GitHubCliProvider>
          <GitHubCliStatusSwitch />
        </GitHubCliProvider>
      </MemoryRouter>
    </Harness>,
  );
}

describe("GitHubCliStatusSwitch", () => {
  // An unknown status passes the switch's two named checks and lands on the signed-in card.
  // Showing that card is separate from being active, so no sync request may follow.
  it("shows the signed-in card for a status it doesn't know, while the CLI stays inactive", async () => {
    road.reply("GET", STATUS, { body: { status: "SOMETHING_NEW", version: "3.0.0", login: "octo" } });
    renderCard();
    expect(await screen.findByText("Not synced yet · every 5 min while Tessary is running")).toBeTruthy();
    expect(road.callsTo("POST", `${STATUS}sync/`)).toHaveLength(0);
  });
  // Last: the scripted backend stays stopped.
  it("says the status couldn't be checked with the host's answer", async () => {
    await road.stopBackend();
    renderCard();
    const card = await screen.findByRole("region", { name: "GitHub CLI status" });
    // Before the request fails there is neither a state nor an error, so the placeholder comes
    // first and the error title replaces it later.
    expect(within(card).getByRole("status", { name: "Checking the GitHub CLI" })).toBeTruthy();
    expect(await screen.findByText("The GitHub CLI couldn’t be checked")).toBeTruthy();
    // The host's own answer (503 once the socket is gone, 502 while it goes).
    expect(screen.getByRole("alert").textContent).toMatch(/^Tessary's local server (isn't running|didn't answer)/);
    // The retry fails too and shows its own alert beside the button. The selector below tells that
    // alert from the card's, as both can begin with the same words.
    await userEvent.click(screen.getByRole("button", { name: "Check again" }));
    expect(
      (await screen.findByText(/^Tessary's local server/, { selector: ".gh-check-again [role=alert]" })).textContent,
    ).toMatch(/^Tessary's local server (isn't running|didn't answer)/);
  });
});

describe("useReviewRepins", () => {
  // Without a wrapper no context value exists, and the hook's error comes out through the render.
  it("raises its own error outside the GitHub CLI provider", () => {
    expect(() => renderHook(() => useReviewRepins())).toThrow(
      "useReviewRepins must be used within a GitHubCliProvider",
    );
  });
});
