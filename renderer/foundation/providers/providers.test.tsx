/*
 * Checks where the "/" element lands for several repository replies and stored flags, and that the
 * GitHub CLI hook throws outside its provider. A redirect case stores its flag and registers its
 * reply before rendering, because the component reads both from its first render on; a memory
 * router then shows which route was reached.
 */
import { render, renderHook, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useNavigationType } from "react-router";
import { beforeEach, describe, expect, it } from "vitest";
import { createHarness } from "../testing/queryHarness";
import { localRepository } from "../testing/records";
import { installRequestRoad, type FixtureReply } from "../testing/requestRoad";
import { useGitHubCli } from "./gitHubCliContext";
import { ONBOARDING_SKIPPED_FLAG } from "../api/storedFlags";
import { StartRedirect } from "./StartRedirect";

const LOCAL = "/api/v1/codeintel/local-repositories/";

const road = installRequestRoad();
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
});

/**
 * Puts the navigation type beside the route name, so one text such as "welcome by REPLACE" proves
 * both the target and that the history entry was replaced.
 */
function Landed({ name }: { name: string }) {
  return <p>{`${name} by ${useNavigationType()}`}</p>;
}

describe("StartRedirect", () => {
  // Columns: case name, reply to the list request, stored flag text (null leaves it absent),
  // expected route.
  it.each<[string, FixtureReply, string | null, string]>([
    ["no repository", { body: [] }, null, "welcome"],
    ["no repository, skipped", { body: [] }, "true", "reviews"],
    ["no repository, flag not exactly true", { body: [] }, "false", "welcome"],
    ["a repository", { body: [localRepository(1)] }, null, "reviews"],
    ["a failed read", { status: 500, body: {} }, null, "reviews"],
  ])("%s lands on /%s by replacing the entry", async (_name, reply, flag, target) => {
    if (flag !== null) localStorage.setItem(ONBOARDING_SKIPPED_FLAG.key, flag);
    road.reply("GET", LOCAL, reply);
    const { wrapper: Harness } = createHarness();
    const { container } = render(
      <Harness>
        <MemoryRouter initialEntries={["/"]}>
          <Routes>
            <Route path="/" element={<StartRedirect />} />
            <Route path="/welcome" element={<Landed name="welcome" />} />
            <Route path="/reviews" element={<Landed name="reviews" />} />
          </Routes>
        </MemoryRouter>
      </Harness>,
    );
    // The list is still pending right after render, so neither route may have been reached yet.
    expect(container.querySelector("p")).toBeNull();
    expect(await screen.findByText(`${target} by REPLACE`)).toBeTruthy();
  });
});

describe("useGitHubCli", () => {
  it("raises its own error outside a provider", () => {
    expect(() => renderHook(() => useGitHubCli())).toThrow("useGitHubCli must be used within a GitHubCliProvider");
  });
});
