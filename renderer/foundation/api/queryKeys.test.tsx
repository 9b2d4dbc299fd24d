/*
 * Checks the request paths and the cache keys, the keys mostly through the real query hooks. Each
 * hook test takes a fresh query client from the harness, and the request road supplies canned
 * replies and records the calls that were made. Invalidating or searching the cache by a key then
 * shows which queries that key reaches.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { apiErrorStatus } from "../http/ApiError";
import { createHarness } from "../testing/queryHarness";
import { wireCanvas, wirePage } from "../testing/records";
import { installRequestRoad } from "../testing/requestRoad";
import {
  useCanvas,
  useFileSymbols,
  useLocalAuthoredPullRequests,
  useLocalCheckouts,
  useLocalReview,
  useLocalReviewRequests,
  useLocalReviews,
  useTreeListing,
} from "./codeintelQueries";
import { accountEndpoints, codeintelEndpoints, repositoryEndpoints } from "./endpoints";
import { codeintelKeys } from "./queryKeys";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

const road = installRequestRoad();

describe("paths", () => {
  it("encodes invitation uuids and writes ids in decimal", () => {
    expect(accountEndpoints.acceptInvitation("a b/c")).toBe("/api/v1/accounts/invitations/a%20b%2Fc/accept/");
    expect(codeintelEndpoints.canvas("0012")).toBe("/api/v1/codeintel/canvases/12/");
    expect(codeintelEndpoints.preparePullRequestReview(3, "8")).toBe(
      "/api/v1/codeintel/local-repositories/3/pull-requests/8/review/",
    );
  });

  // Only a positive whole decimal may enter a path. 2 ** 53 is refused too, being one above the
  // largest safe integer.
  it.each(["12/../accounts/me", "1e3", "-1", "0", "1.5", "", " 1", 2 ** 53, Number.NaN, null])(
    "refuses the id %j with status 0",
    (id) => {
      // Turns the throw into a value to inspect. If nothing were thrown, `error` would be
      // undefined and the `Error` check would fail.
      const error = (() => {
        try {
          repositoryEndpoints.localRefs(id as never);
        } catch (e) {
          return e;
        }
      })();
      expect(apiErrorStatus(error)).toBe(0);
      expect(error).toBeInstanceOf(Error);
    },
  );
});

describe("key families", () => {
  it("invalidating local-reviews re-reads its five queries and no canvas", async () => {
    const { client, wrapper } = createHarness();
    road.reply("GET", "/api/v1/codeintel/local-reviews/", { body: wirePage([]) });
    road.reply("GET", "/api/v1/codeintel/local-reviews/12/", { body: { id: 12, title: "x" } });
    road.reply("GET", "/api/v1/codeintel/local-checkouts/", { body: [] });
    road.reply("GET", "/api/v1/codeintel/local-review-requests/", { body: [] });
    road.reply("GET", "/api/v1/codeintel/local-authored-pull-requests/", { body: [] });
    road.reply("GET", "/api/v1/codeintel/canvases/12/", { body: wireCanvas(12) });
    const { result } = renderHook(
      () => [
        useLocalReviews(),
        useLocalReview("12"),
        useLocalCheckouts(),
        useLocalReviewRequests({ enabled: true }),
        useLocalAuthoredPullRequests({ enabled: true }),
        useCanvas("12"),
      ],
      { wrapper },
    );
    await waitFor(() => expect(result.current.every((q) => q.isSuccess)).toBe(true));
    // Forgets the first load's six requests, so the count below sees only re-reads.
    road.calls.length = 0;
    await act(() => client.invalidateQueries({ queryKey: codeintelKeys.localReviews() }));
    // The list, review 12, the checkouts, the review requests and the authored pull requests all
    // have keys starting with "local-reviews". The canvas with the same id 12 sits under
    // "canvases" and stays untouched.
    await waitFor(() => expect(road.calls).toHaveLength(5));
    expect(road.calls.some((c) => c.path.includes("/canvases/"))).toBe(false);
  });

  it("does not send a tree or symbols query without a repository, and keys it with 0", async () => {
    const { client, wrapper } = createHarness();
    renderHook(() => [useTreeListing("src", null), useFileSymbols("src/a.ts", undefined)], { wrapper });
    await expectNoneFor(0, () => expect(road.calls).toHaveLength(0));
    // A query that is held back still gets a cache entry. Null here and undefined for the symbols
    // both become 0 in the key.
    expect(client.getQueryCache().find({ queryKey: ["codeintel-all", "tree", 0, "src"] })).toBeDefined();
    expect(client.getQueryCache().find({ queryKey: ["codeintel-all", "symbols", 0, "src/a.ts"] })).toBeDefined();
  });

  // Sorting the ids would give "1,2,3" and match a different entry.
  it("keeps a batch key's ids in the order given", () => {
    expect(codeintelKeys.traceNodeDetailsBatch(1, [3, 1, 2])).toEqual([
      "codeintel-all",
      "trace-node-details-batch",
      1,
      "3,1,2",
    ]);
    expect(codeintelKeys.canvas("12")).toEqual(["codeintel-all", "canvases", "12"]);
    expect(codeintelKeys.sources()).toEqual(["codeintel-all", "source"]);
    expect(codeintelKeys.agentChatRuntimes()).toEqual(["codeintel-all", "agent-chat-runtimes"]);
  });
});
