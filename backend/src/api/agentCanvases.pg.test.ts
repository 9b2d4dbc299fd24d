// Authors, kept versions and the conflict rule between the page's saves and an agent's, over the socket on the
// shared screen fixture; and the snapshot of a commit, which queues the commit's indexing when it has none.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEPT_VERSIONS } from "../canvases/versions";
import { startScreenBackend } from "../testing/screenBackend";
import type { ScreenBackend } from "../testing/screenBackend";
import { seedPlainCanvas } from "../testing/seedPlainCanvas";

let b: ScreenBackend;
beforeAll(async () => {
  b = await startScreenBackend({ ownRepositories: true });
});
// The optional call lets the cleanup pass when the start failed and b was never set.
afterAll(async () => {
  await b?.stop();
});

const canvasPath = (id: number) => `/api/v1/codeintel/canvases/${id}/`;
/**
 * A body without an author counts as the page's own save, listed below as WEB.
 */
const save = (id: number, body: Record<string, unknown>) => b.call("PATCH", canvasPath(id), body);
/**
 * Turns each kept version into text such as "2 AGENT", in the order the server answers, which the
 * tests expect to be newest first.
 */
const versions = async (id: number) =>
  ((await b.call("GET", `${canvasPath(id)}versions/`)).body as { version: number; author: string }[]).map(
    (v) => `${v.version} ${v.author}`,
  );

describe("a plain canvas changed by the page and by an agent", () => {
  it("keeps each version with its author, and neither side overwrites the other's change unseen", async () => {
    const canvas = await seedPlainCanvas(b.socketPath, {
      snapshot_id: b.fixture.snapshots.base,
      hidden_node_ids: ["sym:1"],
      walkthroughs: [{ title: "Tour", steps: [{ title: "Start" }] }],
    });
    // Making the canvas already keeps a version, so the first save after it becomes version 2.
    expect(await versions(canvas.id)).toEqual(["1 WEB"]);

    // The agent edits from what it read; the walkthroughs it sends replace the canvas's.
    const agent = await save(canvas.id, {
      base_version: 1,
      author: "AGENT",
      hidden_node_ids: [],
      walkthroughs: [{ title: "Agent tour", steps: [{ title: "One", node_ids: ["sym:2"] }] }],
    });
    expect(agent.status).toBe(200);
    // The agent's save also moves pinned_version to 2. That is the mark the page's saves are held
    // against in the next steps.
    expect(agent.body).toMatchObject({
      version: 2,
      pinned_version: 2,
      hidden_node_ids: [],
      walkthroughs: [{ title: "Agent tour" }],
    });

    // The page, still on version 1, gets the server's canvas; once it has read version 2 its saves go through.
    const stale = await save(canvas.id, { base_version: 1, hidden_node_ids: ["sym:3"] });
    // The refusal carries the server's current canvas, so the page can take it over without
    // another request.
    expect([stale.status, (stale.body as { canvas: { version: number } }).canvas.version]).toEqual([409, 2]);
    // Becomes version 3. The save after it becomes version 4 although it still names base 2,
    // because no agent has changed the canvas in between.
    expect((await save(canvas.id, { base_version: 2, hidden_node_ids: ["sym:3"] })).status).toBe(200);
    // The page's saves keep their opening version: its own later saves still go through.
    expect((await save(canvas.id, { base_version: 2, hidden_node_ids: ["sym:4"] })).status).toBe(200);

    // An agent's save from before any change since is refused with the current version.
    const late = await save(canvas.id, { base_version: 2, author: "AGENT", hidden_node_ids: [] });
    // The agent's base 2 is where the page's saves just succeeded, but an agent is held to the
    // newest version, now 4.
    expect(late.status).toBe(409);
    expect(late.body).toMatchObject({ version: 4, canvas: { version: 4, hidden_node_ids: ["sym:4"] } });
    expect(await versions(canvas.id)).toEqual(["4 WEB", "3 WEB", "2 AGENT", "1 WEB"]);

    // Going back to version 1 restores its content and walkthroughs as version 5.
    const back = await b.call("POST", `${canvasPath(canvas.id)}revert/`, { version: 1, author: "AGENT" });
    expect(back.status).toBe(200);
    // The tour was seeded with only a title for its step; it comes back with the empty body,
    // node_ids and edges filled in.
    expect(back.body).toMatchObject({
      version: 5,
      hidden_node_ids: ["sym:1"],
      walkthroughs: [{ title: "Tour", steps: [{ title: "Start", body: "", node_ids: [], edges: [] }] }],
    });
    expect(await versions(canvas.id)).toEqual(["5 AGENT", "4 WEB", "3 WEB", "2 AGENT", "1 WEB"]);
    // Version 4 was the newest until the agent's revert made version 5, which the page has not
    // read, so its save is refused like the stale one above.
    expect((await save(canvas.id, { base_version: 4, hidden_node_ids: [] })).status).toBe(409);
    // A version that is not kept is a field error under "version", not a 404, since the canvas
    // itself exists.
    const missing = await b.call("POST", `${canvasPath(canvas.id)}revert/`, { version: 99 });
    expect(missing).toMatchObject({ status: 400, body: { version: [expect.stringContaining("isn't kept")] } });
  });

  it(`keeps the newest ${KEPT_VERSIONS} versions`, async () => {
    const canvas = await seedPlainCanvas(b.socketPath, { snapshot_id: b.fixture.snapshots.base });
    // Making the canvas gives version 1 and the loop adds KEPT_VERSIONS + 4. With 50 kept that is
    // 1 + 54 = 55 versions, of which 6 to 55 remain. The literals below hold only for that limit,
    // so they must change with it.
    for (let i = 0; i < KEPT_VERSIONS + 4; i++) {
      // Each save names base 1, which stays valid because only the page saves here.
      expect((await save(canvas.id, { base_version: 1, hidden_node_ids: [`sym:${i + 1}`] })).status).toBe(200);
    }
    const kept = await versions(canvas.id);
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([KEPT_VERSIONS, "55 WEB", "6 WEB"]);
  });

  it("makes a canvas as the agent's, and refuses an agent's review or save of one", async () => {
    const made = await b.call("POST", "/api/v1/codeintel/canvases/", {
      title: "Drawn",
      snapshot_id: b.fixture.snapshots.base,
      author: "AGENT",
    });
    expect(made.status).toBe(201);
    expect(await versions((made.body as { id: number }).id)).toEqual(["1 AGENT"]);
    // The base_snapshot_id beside snapshot_id is what makes this request a review, and so one that
    // an agent may not make.
    const asReview = await b.call("POST", "/api/v1/codeintel/canvases/", {
      title: "Drawn",
      snapshot_id: b.fixture.snapshots.feature,
      base_snapshot_id: b.fixture.snapshots.base,
      author: "AGENT",
    });
    expect(asReview).toMatchObject({ status: 400, body: { detail: "Reviews can't be edited by an agent." } });
    // Made without an author, as the page does it, to have a review for the refusals that follow.
    const review = await b.call("POST", "/api/v1/codeintel/diff-canvases/", {
      repository_id: b.fixture.repositoryIds.shop,
      base_sha: b.fixture.commits.base,
      head_sha: b.fixture.commits.feature,
      head_branch: "feature",
      base_branch: "main",
      title: "Review",
    });
    const id = (review.body as { id: number }).id;
    expect(review.status).toBe(201);
    expect(await save(id, { base_version: 1, author: "AGENT", hidden_node_ids: [] })).toMatchObject({
      status: 400,
      body: { detail: "Reviews can't be edited by an agent." },
    });
    expect((await save(id, { base_version: 1, author: "ROBOT" })).status).toBe(400);
    // A review has no kept versions: the versions route turns the null it gets into a 404, while
    // going back on a review is expected to be a 400.
    expect((await b.call("GET", `${canvasPath(id)}versions/`)).status).toBe(404);
    expect((await b.call("POST", `${canvasPath(id)}revert/`, { version: 1 })).status).toBe(400);
    // The page's saves of a review keep their rule: only a re-pin since refuses them.
    expect((await save(id, { base_version: 1, hidden_node_ids: [] })).status).toBe(200);
    // The same base 1 passes a second time, though the save just before it already changed the
    // review.
    expect((await save(id, { base_version: 1, hidden_node_ids: [] })).status).toBe(200);
  });
});

describe("the snapshot of a commit", () => {
  const ask = (commit_sha: string) =>
    b.call("POST", "/api/v1/codeintel/commit-snapshot/", { repository_id: b.fixture.repositoryIds.shop, commit_sha });

  it("answers an indexed commit's snapshot, queues a new commit's indexing, and refuses a commit it lacks", async () => {
    expect((await ask(b.fixture.commits.feature)).body).toMatchObject({
      snapshot: { id: b.fixture.snapshots.feature, commit_sha: b.fixture.commits.feature },
    });
    const shop = b.repositories.shop;
    // A new commit in the real checkout gives a sha that no snapshot or job knows yet.
    writeFileSync(join(shop, "NEW.md"), "new\n");
    // The author is passed with each command, so the commit does not depend on git settings of the
    // machine.
    const git = (...args: string[]) =>
      execFileSync("git", ["-C", shop, "-c", "user.name=T", "-c", "user.email=t@example.com", ...args], {
        encoding: "utf8",
      }).trim();
    git("add", "NEW.md");
    git("commit", "-q", "-m", "new");
    const fresh = git("rev-parse", "HEAD");
    const queued = await ask(fresh);
    expect(queued.body).toMatchObject({ jobs: [{ commit_sha: fresh, status: "QUEUED" }] });
    // Asking again must give the same job id, which shows that the second ask found the queued job
    // and did not add another.
    expect((await ask(fresh)).body).toMatchObject({
      jobs: [{ id: (queued.body as { jobs: { id: number }[] }).jobs[0]!.id }],
    });
    // Forty hex digits have the form of a commit id, so the refusal comes from the lookup in the
    // repository and not from the form check.
    expect((await ask("f".repeat(40))).body).toEqual({ commit_sha: ["This commit is not in the repository."] });
  });
});
