import { render, renderHook, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useNavigationType } from "react-router";
import { beforeEach, describe, expect, it } from "vitest";
import { createHarness } from "../testing/queryHarness";
import { localRepository } from "../testing/records";
import { installRequestRoad, type FixtureReply } from "../testing/requestRoad";
import { GitHubCliProvider, useGitHubCli } from "./GitHubCliProvider";
import { ONBOARDING_SKIPPED_FLAG } from "../api/storedFlags";
import { StartRedirect } from "./StartRedirect";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

const LOCAL = "/api/v1/codeintel/local-repositories/";
const STATUS = "/api/v1/codeintel/local-github/";

const road = installRequestRoad();
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
});

function Landed({ name }: { name: string }) {
  return <p>{`${name} by ${useNavigationType()}`}</p>;
}

describe("StartRedirect", () => {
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
    expect(container.querySelector("p")).toBeNull();
    expect(await screen.findByText(`${target} by REPLACE`)).toBeTruthy();
  });
});

describe("GitHubCliProvider", () => {
  function wrapper({ children }: { children: ReactNode }) {
    const { wrapper: Harness } = createHarness();
    return (
      <Harness>
        <GitHubCliProvider>{children}</GitHubCliProvider>
      </Harness>
    );
  }

  it("is active with its login only while enabled and signed in", async () => {
    road.reply("GET", STATUS, { body: { status: "SIGNED_IN", login: "octo", version: "2.60.0" } });
    const { result } = renderHook(() => useGitHubCli(), { wrapper });
    expect(result.current).toMatchObject({ active: false, login: undefined, state: null });
    await waitFor(() => expect(result.current).toMatchObject({ active: true, login: "octo" }));

    road.reply("GET", STATUS, { body: { status: "SIGNED_OUT", version: "2.60.0" } });
    const signedOut = renderHook(() => useGitHubCli(), { wrapper });
    await waitFor(() => expect(signedOut.result.current.state?.status).toBe("SIGNED_OUT"));
    expect(signedOut.result.current).toMatchObject({ active: false, login: undefined });
  });

  it("reads no status while turned off", async () => {
    localStorage.setItem("tessary:github-cli:enabled", "false");
    const { result } = renderHook(() => useGitHubCli(), { wrapper });
    await expectNoneFor(0, () => expect(road.calls).toHaveLength(0));
    expect(result.current).toMatchObject({ enabled: false, active: false });
  });

  it("raises its own error outside the provider", () => {
    expect(() => renderHook(() => useGitHubCli())).toThrow("useGitHubCli must be used within a GitHubCliProvider");
  });
});
