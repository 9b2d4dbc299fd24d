/*
 * Runs the GitHub CLI mutation hooks against scripted replies and checks what they leave in the
 * query cache. Each test seeds the cache entries it watches, queues the replies, runs a mutation
 * and then reads the data or the invalidated flag.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createHarness } from "../testing/queryHarness";
import { installRequestRoad } from "../testing/requestRoad";
import { useGitHubSync, useRefreshGitHubCliStatus } from "./gitHubCli";
import { codeintelKeys, gitHubCliKeys } from "./queryKeys";

const road = installRequestRoad();

describe("GitHub CLI requests", () => {
  it("replaces the cached status with a refresh's answer", async () => {
    const { client, wrapper } = createHarness();
    client.setQueryData(gitHubCliKeys.status(), { status: "SIGNED_OUT" });
    road.reply("GET", "/api/v1/codeintel/local-github/", { body: { status: "SIGNED_IN", login: "octo" } });
    const { result } = renderHook(() => useRefreshGitHubCliStatus(), { wrapper });
    await result.current.mutateAsync();
    expect(road.calls[0]!.query.toString()).toBe("refresh=true");
    expect(client.getQueryData(gitHubCliKeys.status())).toEqual({ status: "SIGNED_IN", login: "octo" });
  });

  it("re-reads the local reviews after a sync, and the status after a 409", async () => {
    const { client, wrapper } = createHarness();
    // Seeded because only an existing entry can be marked invalidated. The checkouts stand in for
    // all queries under the local-reviews key, which invalidation matches by prefix.
    client.setQueryData(codeintelKeys.localCheckouts(), []);
    client.setQueryData(gitHubCliKeys.status(), { status: "SIGNED_IN" });
    // The three calls below use these replies in order: a valid sync, a 409, and a 200 whose
    // `repositories` is not a list.
    road.reply(
      "POST",
      "/api/v1/codeintel/local-github/sync/",
      { body: { synced_at: "2026-01-01T10:00:00Z", repositories: [] } },
      { status: 409, body: { detail: "Signed out." } },
      { body: { synced_at: "2026-01-01T10:00:00Z", repositories: "none" } },
    );
    const { result } = renderHook(() => useGitHubSync(), { wrapper });
    await result.current.mutateAsync();
    expect(client.getQueryState(codeintelKeys.localCheckouts())?.isInvalidated).toBe(true);
    // Checked before the 409 is provoked, since the flag would stay set afterwards.
    expect(client.getQueryState(gitHubCliKeys.status())?.isInvalidated).toBe(false);
    await expect(result.current.mutateAsync()).rejects.toMatchObject({ status: 409 });
    expect(client.getQueryState(gitHubCliKeys.status())?.isInvalidated).toBe(true);
    // An answer that is no sync is a failed sync.
    await expect(result.current.mutateAsync()).rejects.toMatchObject({ status: 200 });
  });
});
