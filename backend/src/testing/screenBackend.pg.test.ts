// The screen fixture as a test file gets it: indexed by the global set-up, copied per backend, and canvases
// made through POST canvases/ (the route and its seeding helper).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startScreenBackend } from "./screenBackend";
import type { ScreenBackend } from "./screenBackend";
import { seedPlainCanvas } from "./seedPlainCanvas";
import { sketchNode } from "./sketchNode";

/**
 * `a` starts signed in and `b` signed out. Both live for the whole file, so state carries over
 * between tests: canvases pile up on `a`, while `b` has to stay signed out until the 403 test has
 * run and free of canvases until the last describe block counts them.
 */
let a: ScreenBackend;
let b: ScreenBackend;

beforeAll(async () => {
  [a, b] = await Promise.all([startScreenBackend(), startScreenBackend({ signedIn: false })]);
});
afterAll(async () => {
  // The destructuring in beforeAll assigns nothing unless both backends start, so after a failed
  // start `a` and `b` are still undefined. `?.` keeps the teardown from adding a TypeError to the
  // real error.
  await a?.stop();
  await b?.stop();
});

/**
 * Turns a symbol's name into the `sym:<id>` form that canvases use for nodes. The name must occur
 * exactly once in the snapshot: none or two fail the length check, which carries the name as its
 * message.
 */
const symbol = async (backend: ScreenBackend, snapshot: number, name: string) => {
  const { rows } = await backend.db.query<{ symbol_id: number }>(
    "SELECT symbol_id FROM snapshot_symbols WHERE snapshot_id = $1 AND name = $2",
    [snapshot, name],
  );
  expect(rows, name).toHaveLength(1);
  return `sym:${rows[0]!.symbol_id}`;
};

const SKETCH = sketchNode({ id: "sketch:Parse-input", name: "Parse input" });

describe("the screen fixture", () => {
  it("has every commit indexed, nothing queued, and main's tip as main's latest snapshot", async () => {
    const { snapshots, commits } = a.fixture;
    // Selects by what is not READY, so a job left in any other state fails the test and shows its
    // status in the output.
    const jobs = await a.db.query<{ status: string }>("SELECT status FROM jobs WHERE status <> 'READY'");
    expect(jobs.rows).toEqual([]);
    // The request names no branch. Rows of SCREEN_COMMITS after `mainTip` sit on other branches,
    // so the answer has to follow main and not whichever commit was made last.
    const latest = await a.call(
      "GET",
      `/api/v1/codeintel/latest-snapshot/?repository_id=${a.fixture.repositoryIds.shop}`,
    );
    expect(latest.body).toMatchObject({ id: snapshots.mainTip, commit_sha: commits.mainTip, branch: "main" });
    const canvas = await seedPlainCanvas(a.socketPath, { snapshot_id: snapshots.base });
    // The canvas is pinned to the older main commit, and its links must be too. Only the SHA is
    // filled in here: `{path}` and `{line}` have no `$` and are expected literally, as
    // placeholders.
    expect(canvas.snapshot).toMatchObject({
      commit_sha: commits.base,
      branch: "main",
      permalink_template: `https://github.com/acme/shop/blob/${commits.base}/{path}#L{line}`,
    });
  });

  it("holds what the screens' checks read", async () => {
    const base = a.fixture.snapshots.base;
    const files = (await a.call("GET", `/api/v1/codeintel/snapshot-files/?snapshot_id=${base}`)).body as {
      files: string[];
    };
    expect(files.files).toEqual(
      expect.arrayContaining(["src/checkout.test.ts", "tools/bundle.js", "py/shop_tools/report.py", "assets/logo.png"]),
    );
    // The module constant is read by a method of each of two classes.
    const taxRate = await symbol(a, base, "TAX_RATE");
    // Symbol ids are matched together with the snapshot id, so a reader from another snapshot
    // cannot slip in. `slice(4)` drops the `sym:` prefix, turning "sym:42" into 42. The two
    // readers are `Invoice.tax` and `Cart.total`.
    const { rows } = await a.db.query<{ name: string }>(
      `SELECT s.name FROM snapshot_edges e JOIN snapshot_symbols s ON s.snapshot_id = e.snapshot_id AND s.symbol_id = e.source_id
        WHERE e.snapshot_id = $1 AND e.target_id = $2 AND e.kind = 'READ' ORDER BY s.name`,
      [base, Number(taxRate.slice(4))],
    );
    expect(rows.map((r) => r.name)).toEqual(["tax", "total"]);
    // The match covers the whole base snapshot and ignores case, so one more symbol with "pars" in
    // its name, in any base file, would break the exact list.
    const pars = await a.db.query<{ name: string }>(
      "SELECT name FROM snapshot_symbols WHERE snapshot_id = $1 AND name ILIKE '%pars%' ORDER BY name",
      [base],
    );
    expect(pars.rows.map((r) => r.name)).toEqual(["parseLine", "parsePrice", "parseQuantity"]);
    expect(await symbol(a, base, "SalesReport")).toMatch(/^sym:/);
    const diff = (
      await a.call(
        "GET",
        `/api/v1/codeintel/snapshot-diff/?base_snapshot_id=${base}&head_snapshot_id=${a.fixture.snapshots.rename}`,
      )
    ).body as { files: { path: string; status: string }[] };
    // The diff reports a rename as two paths, the removed one and the added one. Sorting keeps the
    // order of the answer out of the check.
    expect(diff.files.map((f) => f.path).sort()).toEqual(["src/labels.ts", "src/shippingLabels.ts"]);
  });

  it("has the reviews and the code views' files the table promises", async () => {
    const { snapshots } = a.fixture;
    const diff = async (head: number) =>
      (
        await a.call(
          "GET",
          `/api/v1/codeintel/snapshot-diff/?base_snapshot_id=${snapshots.base}&head_snapshot_id=${head}`,
        )
      ).body as {
        files: { path: string; status: string }[];
        symbols: { name: string; kind: string; status: string }[];
      };
    const feature = await diff(snapshots.feature);
    // The commit also edits the import line of `src/cart.ts`, so MODULE symbols are filtered out
    // to leave just the functions and methods that changed. Status and name are joined into one
    // string, so sorting gives a fixed order.
    expect(
      feature.symbols
        .filter((s) => s.kind !== "MODULE")
        .map((s) => `${s.status} ${s.name}`)
        .sort(),
    ).toEqual(["ADDED applyDiscount", "MODIFIED total"]);
    expect((await diff(snapshots.docs)).files.map((f) => f.path)).toEqual(["README.md"]);
    expect((await diff(snapshots.codeViews)).files.map((f) => f.path).sort()).toEqual([
      "assets/logo.png",
      "data/prices.csv",
      "src/catalog.ts",
      "src/windows.ts",
    ]);
    const source = (path: string) =>
      a.call("GET", `/api/v1/codeintel/source/?snapshot_id=${snapshots.base}&path=${encodeURIComponent(path)}`);
    // The markup must arrive exactly as written, quotes and angle brackets included; an escaped
    // answer would fail here.
    expect((await source("src/banner.ts")).text).toContain('"<img src=x onerror=alert(1)>"');
    // The file's first line ends in "CR LF." followed by a real CR LF, so this fails if line
    // endings are normalised on the way.
    expect((await source("src/windows.ts")).text).toContain("CR LF.\r\n");
    expect((await source("assets/logo.png")).body).toEqual({ reason: "BINARY" });
    expect((await source("data/catalog-dump.txt")).body).toEqual({ reason: "TOO_LARGE" });
    // The 75,000 rows average 15.7 characters, about 1.18 million in all, and must come back as
    // text. The dump above, at about 2.2 million, is refused, so the size limit has to lie between
    // the two.
    expect((await source("data/prices.csv")).text.length).toBeGreaterThan(1_100_000);
  });
});

describe("POST canvases/", () => {
  it("makes a canvas with sketch nodes and a walkthrough that GET canvases/<id>/ answers", async () => {
    const cart = await symbol(a, a.fixture.snapshots.base, "Cart");
    const total = await symbol(a, a.fixture.snapshots.base, "total");
    // The padded title comes back trimmed, but the step's body keeps its leading spaces, which
    // mean something in markdown. The first step leaves out `edges` and the second `body`, to show
    // the defaults filled in.
    const made = await seedPlainCanvas(a.socketPath, {
      title: "  Checkout  ",
      snapshot_id: a.fixture.snapshots.base,
      selected_top_level_ids: [cart],
      revealed_node_ids: [cart, total],
      collapsed_container_ids: [cart],
      sketch_nodes: [SKETCH],
      sketch_edges: [{ source: SKETCH.id, target: cart, kind: "CALL" }],
      walkthroughs: [
        {
          title: "Paying",
          steps: [
            { title: "The cart", body: "  *indented* markdown", node_ids: [cart] },
            { title: "Its total", node_ids: [total], edges: [{ source: SKETCH.id, target: cart, kind: "CALL" }] },
          ],
        },
      ],
    });
    const read = (await a.call("GET", `/api/v1/codeintel/canvases/${made.id}/`)).body;
    // Creating and reading must give the same whole object, so a field that is answered but not
    // stored, or stored differently, shows up here.
    expect(read).toEqual(made);
    expect(read).toMatchObject({
      title: "Checkout",
      version: 1,
      base_snapshot: null,
      head_branch: "main",
      collapsed_container_ids: [cart],
      sketch_nodes: [SKETCH],
      walkthroughs: [
        {
          title: "Paying",
          description: "",
          steps: [
            { title: "The cart", body: "  *indented* markdown", node_ids: [cart], edges: [] },
            {
              title: "Its total",
              body: "",
              node_ids: [total],
              edges: [{ source: SKETCH.id, target: cart, kind: "CALL" }],
            },
          ],
        },
      ],
    });
    // A plain canvas is no review.
    const reviews = (await a.call("GET", "/api/v1/codeintel/local-reviews/")).body as { results: unknown[] };
    // An exactly empty list holds only while no test in this file makes a review on `a`.
    expect(reviews.results).toEqual([]);
  });

  it("compares with a base snapshot in another repository, which the snapshot diff then refuses", async () => {
    const { snapshots } = a.fixture;
    const made = await seedPlainCanvas(a.socketPath, {
      snapshot_id: snapshots.base,
      base_snapshot_id: snapshots.billing,
    });
    expect(made.snapshot?.repository_id).toBe(a.fixture.repositoryIds.shop);
    expect(made.base_snapshot?.repository_id).toBe(a.fixture.repositoryIds.billing);
    const diff = await a.call(
      "GET",
      `/api/v1/codeintel/snapshot-diff/?base_snapshot_id=${snapshots.billing}&head_snapshot_id=${snapshots.base}`,
    );
    expect(diff.status).toBe(400);
  });

  // Each row changes one thing in an otherwise valid request, and the exact body comparison means
  // no second field may complain. Rows with `expect.any(String)` pin the field at fault but leave
  // the wording open.
  it.each<[string, Record<string, unknown>, number, Record<string, unknown>]>([
    ["no title", { title: undefined }, 400, { title: ["This field is required."] }],
    ["a blank title", { title: "   " }, 400, { title: ["This field may not be blank."] }],
    [
      "a 256-character title",
      { title: "t".repeat(256) },
      400,
      { title: ["Ensure this field has no more than 255 characters."] },
    ],
    ["no snapshot", { snapshot_id: undefined }, 400, { snapshot_id: ["This field is required."] }],
    ["a snapshot id of text", { snapshot_id: "one" }, 400, { snapshot_id: ["A valid integer is required."] }],
    ["an unknown snapshot", { snapshot_id: 999_999 }, 400, { snapshot_id: ["No such snapshot."] }],
    ["an unknown base snapshot", { base_snapshot_id: 999_999 }, 400, { base_snapshot_id: ["No such snapshot."] }],
    [
      "an id of the wrong form",
      { hidden_node_ids: ["../x"] },
      400,
      { hidden_node_ids: ["“../x” is not a valid node id."] },
    ],
    [
      "a sketch node with a symbol id",
      { sketch_nodes: [{ ...SKETCH, id: "sym:1" }] },
      400,
      { sketch_nodes: [expect.any(String)] },
    ],
    [
      "an overlay key a save refuses",
      { node_overlays: { "sym:1": { colour: "red" } } },
      400,
      { node_overlays: [expect.any(String)] },
    ],
    ["walkthroughs not a list", { walkthroughs: {} }, 400, { walkthroughs: ["Expected a list of items."] }],
    [
      "a walkthrough without a title",
      { walkthroughs: [{ title: " ", steps: [] }] },
      400,
      { walkthroughs: [expect.any(String)] },
    ],
    [
      "a step naming a bad node",
      { walkthroughs: [{ title: "T", steps: [{ title: "S", node_ids: ["x"] }] }] },
      400,
      { walkthroughs: [expect.any(String)] },
    ],
    ["a body that is no object", { raw: true }, 400, { detail: "Expected a JSON object." }],
  ])("refuses %s and stores nothing", async (_name, change, status, body) => {
    // Earlier tests leave canvases on `a`, so the count is compared with itself before the request
    // and not with zero.
    const before = await a.db.query<{ n: number }>("SELECT count(*)::int AS n FROM canvases");
    // `change` is spread last so that it wins over the valid values. JSON has no undefined, so a
    // key set to undefined is simply absent from the request, which is what the "required" rows
    // need.
    const request = { title: "Canvas", snapshot_id: a.fixture.snapshots.base, ...change };
    // `raw` is a marker and is not sent: that row posts the array `[1]`, which is valid JSON but
    // no object.
    const answer =
      "raw" in change
        ? await a.call("POST", "/api/v1/codeintel/canvases/", [1])
        : await a.call("POST", "/api/v1/codeintel/canvases/", request);
    // Status and body are compared as a pair so that a wrong status also prints the answer's
    // message.
    expect([answer.status, answer.body]).toEqual([status, body]);
    const after = await a.db.query<{ n: number }>("SELECT count(*)::int AS n FROM canvases");
    expect(after.rows[0]!.n).toBe(before.rows[0]!.n);
  });

  it("answers a save's messages with the same words", async () => {
    const made = await seedPlainCanvas(a.socketPath, { snapshot_id: a.fixture.snapshots.base });
    // A new canvas has version 1, so `base_version` is current and the bad node id is the only
    // thing left to refuse.
    const saved = await a.call("PATCH", `/api/v1/codeintel/canvases/${made.id}/`, {
      base_version: 1,
      hidden_node_ids: ["../x"],
    });
    const created = await a.call("POST", "/api/v1/codeintel/canvases/", {
      title: "Canvas",
      snapshot_id: a.fixture.snapshots.base,
      hidden_node_ids: ["../x"],
    });
    expect(created.body).toEqual(saved.body);
  });

  it("refuses a backend with no signed-in user", async () => {
    // The request is valid apart from the missing user. This has to run before the next describe
    // block, which signs `b` in for good.
    const answer = await b.call("POST", "/api/v1/codeintel/canvases/", {
      title: "C",
      snapshot_id: b.fixture.snapshots.base,
    });
    expect(answer.status).toBe(403);
  });
});

describe("one database per backend", () => {
  it("keeps a canvas changed on one backend out of another's, and signs in on its own copy", async () => {
    // With a user signed in, the 404 below means that the canvas is not in this database, and not
    // that the caller may not ask.
    await b.signIn();
    const made = await seedPlainCanvas(a.socketPath, { snapshot_id: a.fixture.snapshots.base, title: "Mine" });
    expect((await a.call("PATCH", `/api/v1/codeintel/canvases/${made.id}/`, { title: "Renamed" })).status).toBe(200);
    expect((await b.call("GET", `/api/v1/codeintel/canvases/${made.id}/`)).status).toBe(404);
    const theirs = await b.db.query<{ n: number }>("SELECT count(*)::int AS n FROM canvases");
    // Holds because the one canvas posted to `b` earlier was refused with 403.
    expect(theirs.rows[0]!.n).toBe(0);
  });

  it("gives a backend its own copies of the repositories on request", async () => {
    const own = await startScreenBackend({ ownRepositories: true });
    try {
      expect(own.repositories.shop).not.toBe(a.fixture.repositories.shop);
      const listed = (await own.call("GET", "/api/v1/codeintel/local-repositories/")).body as { path: string }[];
      // The listed paths come from this backend's own database, where start-up pointed the
      // repository rows at the copies.
      expect(listed.map((r) => r.path).sort()).toEqual([own.repositories.billing, own.repositories.shop].sort());
    } finally {
      // afterAll knows only `a` and `b`, so this backend must be stopped here even when a check
      // fails, or its database and folder would stay behind.
      await own.stop();
    }
  });
});
