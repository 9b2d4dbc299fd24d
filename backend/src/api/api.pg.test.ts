// The REST API on the real socket against a real cluster and real git fixtures.
import { mkdirSync, readFileSync, existsSync, writeFileSync, rmSync, statSync } from "node:fs";
import { userInfo } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bootstrapAccount } from "../accounts/bootstrap";
import { userName } from "../repos/folderAccess";
import type { AccountFile } from "../accounts/accountFile";
import { buildRouter } from "../app";
import { listenOnSocket } from "../http/server";
import type { ApiServer } from "../http/server";
import { startBackendHarness } from "../testing/backendHarness";
import type { BackendHarness } from "../testing/backendHarness";
import { VALID_ACCOUNT } from "../testing/accounts";
import { FixtureRepo, fixtureGitEnv, makeHistory } from "../testing/gitFixture";
import type { HistoryFixture } from "../testing/gitFixture";
import { socketRequest } from "../testing/socketClient";

/**
 * Set once in beforeAll and shared by every group below. The git folders stay between tests while
 * the database starts over, so a test that changes the repository on disk would affect the later
 * ones.
 */
let h: BackendHarness;
let api: ApiServer;
let history: HistoryFixture;

const call = (method: string, path: string, body?: unknown) =>
  socketRequest(h.settings.socketPath, method, path, { body });
/**
 * Goes straight to bootstrapAccount without an account file. Each test that needs a user calls it
 * itself, because the state is reset before every test.
 */
const bootstrap = () => bootstrapAccount(h.db, VALID_ACCOUNT as AccountFile);

// The harness must come first: the router, the socket and the fixture repository all take their
// paths from it.
beforeAll(async () => {
  h = await startBackendHarness();
  const router = buildRouter({ db: h.db, outboxDir: h.settings.outboxDir, home: h.home });
  api = await listenOnSocket(router, {
    runDir: h.settings.runDir,
    socketPath: h.settings.socketPath,
    log: () => {},
  });
  // Placed under the harness's home so that the scan for candidates finds it there.
  history = makeHistory(join(h.home, "code", "app"), fixtureGitEnv(join(h.home, ".fixture")));
  // The address is only read, to be answered as "octo/app" for github_repository.
  history.repo.git("remote", "add", "origin", "https://github.com/octo/app.git");
  // A second worktree of the same repository, needed by the test that registers it again and by
  // the worktree count of the candidates.
  history.repo.git("worktree", "add", "-q", join(h.home, "code", "app-feature"), "feature");
});
// The socket closes before the harness it serves from is stopped. The optional calls cover a start
// that failed halfway.
afterAll(async () => {
  await api?.close();
  await h?.stop();
});
// The tests count on ids that start at 1, such as user 1 and workspace 1, so nothing may carry
// over from the one before.
beforeEach(() => h.reset());

describe("health and accounts", () => {
  it("answers health and csrf without a user, and 403 for me before bootstrap", async () => {
    expect((await call("GET", "/api/v1/health/")).status).toBe(200);
    const csrf = await call("GET", "/api/v1/accounts/csrf/");
    // The csrf route sets no cookie and answers an empty object; the undefined here holds it to
    // that.
    expect([csrf.status, csrf.body, csrf.headers["set-cookie"]]).toEqual([200, {}, undefined]);
    expect((await call("GET", "/api/v1/accounts/me/")).status).toBe(403);
  });

  it("answers the current user with the active workspace", async () => {
    await bootstrap();
    const me = await call("GET", "/api/v1/accounts/me/");
    expect(me.body).toEqual({
      id: 1,
      email: "ada@example.com",
      display_name: "Ada Lovelace",
      first_name: "Ada",
      last_name: "Lovelace",
      avatar_url: null,
      active_organization: { id: 1, name: "Ada's workspace" },
    });
  });

  it("saves a trimmed profile name and refuses one too long or not text", async () => {
    await bootstrap();
    // "  Grace " is stored as "Grace", and the empty last name is taken as a real value. The
    // display name then skips the empty part instead of ending in a space.
    const saved = await call("PATCH", "/api/v1/accounts/me/", { first_name: "  Grace ", last_name: "" });
    expect(saved.body).toMatchObject({ first_name: "Grace", last_name: "", display_name: "Grace" });
    // The blank first name is trimmed to "" and the last name, not sent, stays "" from the save
    // before. With both empty the display name falls back to the email.
    const blank = await call("PATCH", "/api/v1/accounts/me/", { first_name: " " });
    expect(blank.body).toMatchObject({ display_name: "ada@example.com" });
    // 151 characters is one over the limit. A field error answers with the field's name as the key
    // of the body, which is what the loop compares.
    for (const [body, field] of [
      [{ first_name: "x".repeat(151) }, "first_name"],
      [{ last_name: 5 }, "last_name"],
    ] as const) {
      const r = await call("PATCH", "/api/v1/accounts/me/", body);
      expect([r.status, Object.keys(r.body as object)]).toEqual([400, [field]]);
    }
    // Still "" from the blank save, so neither refused request changed the name.
    expect(((await call("GET", "/api/v1/accounts/me/")).body as { first_name: string }).first_name).toBe("");
  });

  it("creates a workspace and makes it active", async () => {
    await bootstrap();
    // The new workspace gets id 2 because bootstrap has already made workspace 1.
    const made = await call("POST", "/api/v1/accounts/organizations/", { name: "  Team  " });
    expect([made.status, made.body]).toEqual([201, { id: 2, name: "Team" }]);
    expect((await call("GET", "/api/v1/accounts/me/")).body).toMatchObject({
      active_organization: { id: 2, name: "Team" },
    });
    // In turn: no name, one that is empty once trimmed, one character over the 255 allowed, and a
    // number.
    for (const body of [{}, { name: "   " }, { name: "x".repeat(256) }, { name: 3 }]) {
      const r = await call("POST", "/api/v1/accounts/organizations/", body);
      expect([r.status, Object.keys(r.body as object)]).toEqual([400, ["name"]]);
    }
  });

  it("lists pending invitations and accepts or declines each once", async () => {
    await bootstrap();
    // This user and the organization after it both get id 2, behind the ones bootstrap made. The
    // invitations below use those numbers directly.
    await h.db.query(
      `INSERT INTO users (account_user_id, email, first_name, last_name) VALUES (99, 'b@x.io', 'Bo', 'Ek')`,
    );
    await h.db.query(`INSERT INTO organizations (name) VALUES ('Acme')`);
    const uuids = {
      pending: "11111111-1111-4111-8111-111111111111",
      second: "22222222-2222-4222-8222-222222222222",
      expired: "33333333-3333-4333-8333-333333333333",
      someoneElse: "44444444-4444-4444-8444-444444444444",
    };
    // The first address differs from the user's only in its capitals, so it is listed only if case
    // is ignored. The third row has expired and the fourth belongs to someone else.
    await h.db.query(
      `INSERT INTO invitations (uuid, organization_id, invited_by_id, email, role, expires_at) VALUES
         ($1, 2, 2, 'ADA@example.com', 'MEMBER', now() + interval '1 day'),
         ($2, 2, 2, 'ada@example.com', 'ADMIN', now() + interval '2 days'),
         ($3, 2, 2, 'ada@example.com', 'MEMBER', now() - interval '1 minute'),
         ($4, 2, 2, 'other@example.com', 'MEMBER', now() + interval '1 day')`,
      [uuids.pending, uuids.second, uuids.expired, uuids.someoneElse],
    );
    const list = await call("GET", "/api/v1/accounts/me/invitations/");
    // The first expires in one day and the second in two, which gives this order.
    expect((list.body as { uuid: string }[]).map((i) => i.uuid)).toEqual([uuids.pending, uuids.second]);
    expect((list.body as unknown[])[0]).toEqual({
      uuid: uuids.pending,
      workspace: { name: "Acme" },
      invited_by: { display_name: "Bo Ek" },
      role: "MEMBER",
      expires_at: expect.stringMatching(/Z$/),
    });
    const accepted = await call("POST", `/api/v1/accounts/invitations/${uuids.pending}/accept/`);
    expect([accepted.status, accepted.body]).toEqual([200, { name: "Acme" }]);
    expect((await call("GET", "/api/v1/accounts/me/")).body).toMatchObject({
      active_organization: { id: 2, name: "Acme" },
    });
    expect((await call("POST", `/api/v1/accounts/invitations/${uuids.second}/decline/`)).status).toBe(204);
    // Every row fails for its own cause: already accepted, already declined, expired, sent to
    // another address, not a uuid, declined a second time, and a well-formed uuid that has no row.
    // All must look the same to the caller.
    for (const [uuid, action] of [
      [uuids.pending, "accept"],
      [uuids.second, "accept"],
      [uuids.expired, "accept"],
      [uuids.someoneElse, "accept"],
      ["not-a-uuid", "accept"],
      [uuids.second, "decline"],
      ["55555555-5555-4555-8555-555555555555", "decline"],
    ]) {
      expect((await call("POST", `/api/v1/accounts/invitations/${uuid}/${action}/`)).status).toBe(404);
    }
  });
});

describe("usage events", () => {
  const outbox = () => h.settings.outboxDir;

  it("appends whole lines while the outbox exists and drops events without it", async () => {
    await bootstrap();
    // Without the folder the event is still answered with 202, and the route must not create the
    // folder itself.
    rmSync(outbox(), { recursive: true, force: true });
    const dropped = await call("POST", "/api/v1/analytics/events/", {
      event: "canvas_edited",
      properties: { canvas_id: 1 },
    });
    expect([dropped.status, dropped.body]).toEqual([202, {}]);
    expect(existsSync(outbox())).toBe(false);
    mkdirSync(outbox(), { mode: 0o700 });
    // Sent all at once, so that appends which mixed their bytes would show up as a line JSON.parse
    // throws on or as a count other than 50.
    const posts = Array.from({ length: 50 }, (_, i) =>
      call("POST", "/api/v1/analytics/events/", { event: "canvas_edited", properties: { canvas_id: i + 1 } }),
    );
    expect((await Promise.all(posts)).every((r) => r.status === 202)).toBe(true);
    const lines = readFileSync(join(outbox(), "events.jsonl"), "utf8").trimEnd().split("\n");
    expect(lines.map((l) => JSON.parse(l).event)).toEqual(Array(50).fill("canvas_edited"));
  });

  it("refuses unknown events and properties, storing nothing", async () => {
    await bootstrap();
    mkdirSync(outbox(), { recursive: true, mode: 0o700 });
    // Removes what an earlier test may have written, so that a file found afterwards could only
    // come from this request.
    rmSync(join(outbox(), "events.jsonl"), { force: true });
    const bad = await call("POST", "/api/v1/analytics/events/", {
      event: "canvas_edited",
      properties: { path: "src/x.ts" },
    });
    expect([bad.status, Object.keys(bad.body as object)]).toEqual([400, ["properties"]]);
    expect(existsSync(join(outbox(), "events.jsonl"))).toBe(false);
  });
});

describe("local repositories", () => {
  // A function, since h is set only in beforeAll and this body already runs while the tests are
  // collected.
  const appPath = () => join(h.home, "code", "app");

  it("registers a subfolder, then another worktree, as one repository and queues its default branch", async () => {
    await bootstrap();
    // The path sent is a subfolder, but the answer names the repository's top folder.
    const first = await call("POST", "/api/v1/codeintel/local-repositories/", { path: join(appPath(), "src") });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      id: 1,
      name: "app",
      path: appPath(),
      common_dir: join(appPath(), ".git"),
      default_ref: "main",
      github_repository: "octo/app",
      latest_snapshot: null,
      latest_job: { status: "QUEUED", phase: null, error_summary: null },
    });
    // The other worktree leads to the same repository, so the answer is 200 with id 1 where the
    // first was 201.
    const again = await call("POST", "/api/v1/codeintel/local-repositories/", {
      path: join(h.home, "code", "app-feature"),
    });
    expect([again.status, (again.body as { id: number }).id]).toEqual([200, 1]);
    // One job in all: registering again queues nothing more.
    expect(await h.cluster.query("SELECT commit_sha, branch, kind, status FROM jobs")).toEqual([
      [history.merge, "main", "index", "QUEUED"],
    ]);
    expect((await call("GET", "/api/v1/codeintel/local-repositories/")).body).toEqual([first.body]);
  });

  // The words in capitals stand for paths under h.home, which is not known yet when this table is
  // built.
  it.each([
    ["a relative path", "code/app"],
    ["a missing folder", "/no/such/folder"],
    ["a file", "FILE"],
    ["a folder outside git", "HOME"],
    ["a bare repository", "BARE"],
    ["the git folder itself", "GITDIR"],
    ["a parent segment", "/tmp/../etc"],
    ["not text", 42],
  ])("refuses %s with a path error", async (_name, raw) => {
    await bootstrap();
    const bare = join(h.home, "bare.git");
    // Made by the first row that gets here and reused by the others.
    if (!existsSync(bare)) FixtureRepo.init(bare, history.repo.env, ["--bare"]);
    writeFileSync(join(h.home, "file.txt"), "x");
    // Rows with a literal value find no entry and are sent as they are; 42 is looked up as "42"
    // and still goes out as a number.
    const path =
      { FILE: join(h.home, "file.txt"), HOME: h.home, BARE: bare, GITDIR: join(appPath(), ".git") }[raw as string] ??
      raw;
    const r = await call("POST", "/api/v1/codeintel/local-repositories/", { path });
    expect([r.status, Object.keys(r.body as object)]).toEqual([400, ["path"]]);
    expect(await h.cluster.query("SELECT count(*) FROM repositories")).toEqual([[0]]);
  });

  // Folders another user owns: this checkout when the tests run as another user than its owner (as `npm test`
  // runs this group as root), and root's home.
  const checkout = join(import.meta.dirname, "..", "..", "..");
  const me = userInfo().username;
  // The condition is read at collection time. Git refuses a repository owned by another user, so
  // the case can only be shown when the checkout's owner is not the user running the tests.
  it.skipIf(statSync(checkout).uid === process.getuid!())(
    "tells why git refuses a repository of another user, and what to do",
    async () => {
      await bootstrap();
      const owner = userName(statSync(checkout).uid);
      const r = await call("POST", "/api/v1/codeintel/local-repositories/", { path: checkout });
      // Running the program as the owner is offered as a way out only when that owner is not root.
      const remedy = statSync(checkout).uid === 0 ? `Give` : `Run Tessary as ${owner}, or give`;
      expect([r.status, r.body]).toEqual([
        400,
        {
          path: [
            `Git won't read the repository in ${checkout}: it belongs to ${owner}, and Tessary runs as ${me}. ` +
              `${remedy} the folder to ${me}.`,
          ],
        },
      ]);
    },
  );

  // The existence test comes first, because statSync would throw where there is no /root.
  it.skipIf(!existsSync("/root") || statSync("/root").uid === process.getuid!())(
    "tells why a folder of another user can't be read",
    async () => {
      await bootstrap();
      const r = await call("POST", "/api/v1/codeintel/local-repositories/", { path: "/root" });
      expect([r.status, r.body]).toEqual([
        400,
        {
          path: [`Tessary can't read /root: it belongs to root, and Tessary runs as ${me}. Give read access to ${me}.`],
        },
      ]);
    },
  );

  it("changes the default branch to an existing local branch and queues it", async () => {
    await bootstrap();
    await call("POST", "/api/v1/codeintel/local-repositories/", { path: appPath() });
    // A branch that does not exist, a text git could take for an option, a range, an empty text
    // and a number: all are refused under default_ref.
    for (const default_ref of ["nope", "--output=x", "a..b", "", 7]) {
      const r = await call("PATCH", "/api/v1/codeintel/local-repositories/1/", { default_ref });
      expect([r.status, Object.keys(r.body as object)]).toEqual([400, ["default_ref"]]);
    }
    const r = await call("PATCH", "/api/v1/codeintel/local-repositories/1/", { default_ref: "feature" });
    expect(r.body).toMatchObject({ id: 1, default_ref: "feature", latest_job: { status: "QUEUED" } });
    // The job for main stays queued beside the new one; changing the branch adds a job and
    // withdraws none.
    expect(await h.cluster.query("SELECT commit_sha, branch FROM jobs ORDER BY id")).toEqual([
      [history.merge, "main"],
      [history.feature, "feature"],
    ]);
  });

  it("lists repositories with their default branch's job or snapshot, and reindexes its tip", async () => {
    await bootstrap();
    await call("POST", "/api/v1/codeintel/local-repositories/", { path: appPath() });
    // The finished job and its snapshot are written straight into the tables, to give the listing
    // a ready state to show.
    await h.db.query("UPDATE jobs SET status = 'READY'");
    await h.db.query(
      `INSERT INTO snapshots (repository_id, commit_sha, branch, status, symbol_count, indexed_at)
       VALUES (1, $1, 'main', 'READY', 12, '2026-01-06T00:00:00Z')`,
      [history.merge],
    );
    const listing = await call("GET", "/api/v1/codeintel/repositories/");
    expect(listing.body).toEqual([
      {
        repository: { id: 1, git_url: `file://${appPath()}` },
        latest_snapshot: {
          id: 1,
          commit_sha: history.merge,
          branch: "main",
          status: "READY",
          symbol_count: 12,
          indexed_at: "2026-01-06T00:00:00.000Z",
        },
        indexing_status: "READY",
        latest_job: { status: "READY", phase: null, error_summary: null },
      },
    ]);
    // The commit already has a READY snapshot, so only force explains the new job.
    const reindex = await call("POST", "/api/v1/codeintel/repositories/1/reindex/", { force: true });
    expect(reindex.status).toBe(202);
    expect(reindex.body).toEqual({
      jobs: [{ id: 2, commit_sha: history.merge, status: "QUEUED", phase: null, error_summary: null, warnings: [] }],
    });
    // Forced: the worker rebuilds the commit's snapshot rather than reusing it.
    expect(await h.cluster.query("SELECT id, force FROM jobs ORDER BY id")).toEqual([
      [1, false],
      [2, true],
    ]);
    // The snapshot is still there, but the newer queued job decides the status shown.
    expect(
      ((await call("GET", "/api/v1/codeintel/repositories/")).body as { indexing_status: string }[])[0]!
        .indexing_status,
    ).toBe("QUEUED");
  });

  // Repository 1 exists, so "1.5" must not be cut to 1. 9007199254740993 is 2^53 + 1, which a
  // number can't hold exactly, and "2" is well formed but not registered.
  it.each(["abc", "0", "1.5", "1e3", "-1", "9007199254740993", "2"])("answers 404 for the id %j", async (id) => {
    await bootstrap();
    await call("POST", "/api/v1/codeintel/local-repositories/", { path: appPath() });
    expect((await call("PATCH", `/api/v1/codeintel/local-repositories/${id}/`, { default_ref: "main" })).status).toBe(
      404,
    );
    expect((await call("GET", `/api/v1/codeintel/local-repositories/${id}/refs/`)).status).toBe(404);
    expect((await call("POST", `/api/v1/codeintel/repositories/${id}/reindex/`, { force: true })).status).toBe(404);
  });

  it("answers refs and resolutions, with field errors for bad queries", async () => {
    await bootstrap();
    await call("POST", "/api/v1/codeintel/local-repositories/", { path: appPath() });
    const refs = await call("GET", "/api/v1/codeintel/local-repositories/1/refs/?limit=2");
    expect(refs.body).toMatchObject({ current_branch: "main", default_ref: "main" });
    expect((refs.body as { commits: { sha: string }[] }).commits.map((c) => c.sha)).toEqual([
      history.merge,
      history.feature,
    ]);
    // 0 and 501 lie just outside the range allowed for limit. %3D decodes to "=", so the first ref
    // arrives as "--output=x".
    for (const [query, field] of [
      ["limit=0", "limit"],
      ["limit=501", "limit"],
      ["limit=ten", "limit"],
      ["ref=--output%3Dx", "ref"],
      ["ref=nope", "ref"],
    ]) {
      const r = await call("GET", `/api/v1/codeintel/local-repositories/1/refs/?${query}`);
      expect([r.status, Object.keys(r.body as object)]).toEqual([400, [field]]);
    }
    // The base asked for is mainTip, yet base_sha is expected to be the earlier commit
    // history.second. base_label keeps the text that was asked for, so the two fields need not
    // name the same commit.
    const resolved = await call("POST", "/api/v1/codeintel/local-repositories/1/resolve/", {
      head: "feature",
      base: history.mainTip,
    });
    expect(resolved.body).toEqual({
      base_sha: history.second,
      head_sha: history.feature,
      base_kind: "commit",
      head_kind: "branch",
      base_label: history.mainTip,
      head_label: "feature",
      head_pull_request: null,
    });
    // A root commit has no parent, so with no base given there is nothing to compare it with, and
    // the error falls on head.
    const root = await call("POST", "/api/v1/codeintel/local-repositories/1/resolve/", {
      head: history.root,
      base: null,
    });
    expect([root.status, Object.keys(root.body as object)]).toEqual([400, ["head"]]);
  });
});

describe("repository candidates", () => {
  it("scans home and a chosen folder, refusing a folder that isn't one", async () => {
    await bootstrap();
    const home = await call("GET", "/api/v1/codeintel/local-repository-candidates/");
    expect(home.status).toBe(200);
    expect(home.body).toMatchObject({ folder: h.home, complete: true, unreadable: false });
    const candidates = (home.body as { candidates: { name: string; path: string; worktree_count: number }[] })
      .candidates;
    // The app-feature folder is not listed as a repository of its own; it only raises the count of
    // app to 2.
    expect(candidates.map((c) => [c.name, c.path, c.worktree_count])).toEqual([
      ["app", join(h.home, "code", "app"), 2],
    ]);
    const folder = await call(
      "GET",
      `/api/v1/codeintel/local-repository-candidates/?folder=${encodeURIComponent(join(h.home, "code"))}`,
    );
    expect((folder.body as { folder: string }).folder).toBe(join(h.home, "code"));
    // A relative path, a folder that does not exist, and a file.
    for (const bad of ["code", "/no/such/place", join(h.home, "code", "app", "src", "app.ts")]) {
      const r = await call("GET", `/api/v1/codeintel/local-repository-candidates/?folder=${encodeURIComponent(bad)}`);
      expect([r.status, Object.keys(r.body as object)]).toEqual([400, ["folder"]]);
    }
  });
});
