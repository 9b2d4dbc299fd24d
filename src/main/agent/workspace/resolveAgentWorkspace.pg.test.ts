// The workspace of canvases on the real backend and the shared screen fixture: a review of shop's feature
// branch, a canvas the backend doesn't have, and the repository's folder moved away.
import { renameSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startScreenBackend, type ScreenBackend } from "../../../../backend/src/testing/screenBackend";
import { featureReviewRequest } from "../../../../backend/src/testing/screenFixture";
import { canvasPath, resolveAgentWorkspace, type WorkspaceMeans } from "./resolveAgentWorkspace";
import { socketGetJson } from "./socketGetJson";

let backend: ScreenBackend;
/**
 * Kept as text, because resolveAgentWorkspace takes the canvas id as a string while the backend
 * answers with a number.
 */
let reviewId = "";
beforeAll(async () => {
  backend = await startScreenBackend({ ownRepositories: true });
  const request = featureReviewRequest(backend.fixture, backend.fixture.repositoryIds.shop);
  const created = await backend.call("POST", "/api/v1/codeintel/diff-canvases/", request);
  // Stops the setup here when the review wasn't created, before an id is read from a body of
  // another shape.
  expect(created.status).toBe(201);
  reviewId = String((created.body as { id: number }).id);
});
// When the backend failed to start, the variable is still undefined; the optional call keeps the
// teardown from adding a second error.
afterAll(() => backend?.stop());

/**
 * A function, because backend is assigned only in beforeAll. Taking the parent of shop's folder as
 * home is what makes the repository show as ~/shop.
 */
const means = (): WorkspaceMeans => ({
  readJson: (path) => socketGetJson(backend.socketPath, path),
  sessionsDir: join(backend.home, "agent-sessions"),
  home: dirname(backend.repositories.shop),
});

describe("resolveAgentWorkspace on the backend", () => {
  it("binds a review to its repository, its commits and the working tree", async () => {
    const { commits, repositoryIds } = backend.fixture;
    const shop = backend.repositories.shop;
    const workspace = await resolveAgentWorkspace(reviewId, means());
    // toMatchObject leaves the instructions to the two checks below, but mcpArgs must still match
    // in full, order included.
    expect(workspace).toMatchObject({
      workdir: join(backend.home, "agent-sessions", String(repositoryIds.shop)),
      mcpArgs: [
        "--git-dir",
        join(shop, ".git"),
        "--commit",
        commits.feature,
        "--base",
        commits.base,
        "--worktree",
        shop,
      ],
      notice: null,
    });
    expect(workspace.instructions).toContain(`a diff from commit ${commits.base.slice(0, 7)} to commit`);
    expect(workspace.instructions).toContain("The person's own copy at ~/shop may differ");
  });

  it("turns code search off for a canvas the backend doesn't have", async () => {
    const workspace = await resolveAgentWorkspace("999999", means());
    // Without a canvas no repository id is known, so the work folder is "none" instead of a
    // number.
    expect([workspace.workdir, workspace.notice]).toEqual([
      join(backend.home, "agent-sessions", "none"),
      `Code search is off: couldn't read this canvas (HTTP 404 on ${canvasPath("999999")}).`,
    ]);
  });

  it("turns code search off once the repository's folder has moved", async () => {
    const shop = backend.repositories.shop;
    // The backend still lists the old path, so the rename alone makes the repository missing. The
    // finally block moves it back, because the whole file shares this backend.
    renameSync(shop, `${shop}-moved`);
    try {
      const workspace = await resolveAgentWorkspace(reviewId, means());
      expect([workspace.mcpArgs, workspace.notice]).toEqual([[], "Code search is off: shop isn't at ~/shop anymore."]);
    } finally {
      renameSync(`${shop}-moved`, shop);
    }
  });
});
