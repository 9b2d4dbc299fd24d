// Text at the API's edge, route by route from the router's own list: NUL, lone surrogates, over-long values and
// values of the wrong type in a text field or query parameter answer 400 naming the field, store nothing and log
// one line.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bootstrapAccount } from "../accounts/bootstrap";
import type { AccountFile } from "../accounts/accountFile";
import { buildRouter } from "../app";
import { listenOnSocket } from "../http/server";
import type { ApiServer } from "../http/server";
import { startBackendHarness } from "../testing/backendHarness";
import type { BackendHarness } from "../testing/backendHarness";
import { VALID_ACCOUNT } from "../testing/accounts";
import { socketRequest } from "../testing/socketClient";

/**
 * The text fields of every route: query parameters, and body fields (`checked`: the field's own rules refuse a
 * wrong type and 10,000 characters without any stored record). A route missing here fails the first test.
 */
const TEXT_FIELDS: Record<string, { query?: string[]; body?: string[]; checked?: string[] }> = {
  "GET /api/v1/health/": {},
  "GET /api/v1/accounts/csrf/": {},
  "GET /api/v1/accounts/me/": {},
  "PATCH /api/v1/accounts/me/": { checked: ["first_name", "last_name"] },
  "GET /api/v1/accounts/me/invitations/": {},
  "POST /api/v1/accounts/invitations/:uuid/accept/": {},
  "POST /api/v1/accounts/invitations/:uuid/decline/": {},
  "POST /api/v1/accounts/organizations/": { checked: ["name"] },
  "POST /api/v1/analytics/events/": { body: ["event"] },
  "GET /api/v1/codeintel/repositories/": {},
  "POST /api/v1/codeintel/repositories/:id/reindex/": {},
  "GET /api/v1/codeintel/local-repositories/": {},
  "POST /api/v1/codeintel/local-repositories/": { checked: ["path"] },
  "PATCH /api/v1/codeintel/local-repositories/:id/": { body: ["default_ref"] },
  "GET /api/v1/codeintel/local-repositories/:id/refs/": { query: ["ref"] },
  "POST /api/v1/codeintel/local-repositories/:id/resolve/": { body: ["head", "base"] },
  "GET /api/v1/codeintel/local-repository-candidates/": { query: ["folder"] },
  "GET /api/v1/codeintel/latest-snapshot/": {},
  "GET /api/v1/codeintel/tree/": { query: ["path"] },
  "GET /api/v1/codeintel/symbols/": { query: ["path"] },
  "GET /api/v1/codeintel/snapshot-files/": {},
  "GET /api/v1/codeintel/trace-node-search/": { query: ["q"] },
  "GET /api/v1/codeintel/search/": { query: ["q"] },
  "GET /api/v1/codeintel/trace-node-details/": {},
  "GET /api/v1/codeintel/trace-node-details/batch/": {},
  "GET /api/v1/codeintel/snapshot-diff/": {},
  "GET /api/v1/codeintel/source/": { query: ["path"] },
  "POST /api/v1/codeintel/symbol-resolve/": { body: ["refs[0]"] },
  "GET /api/v1/codeintel/entrypoints/": {},
  "GET /api/v1/codeintel/explore/": {},
  "POST /api/v1/codeintel/diff-canvases/": { body: ["title", "head_branch", "base_branch"] },
  "POST /api/v1/codeintel/canvases/": { checked: ["title"], body: ["sketch_nodes[0].name"] },
  "GET /api/v1/codeintel/canvases/:id/": {},
  "GET /api/v1/codeintel/canvases/:id/versions/": {},
  "POST /api/v1/codeintel/canvases/:id/revert/": {},
  "POST /api/v1/codeintel/commit-snapshot/": { body: ["commit_sha"] },
  "PATCH /api/v1/codeintel/canvases/:id/": { body: ["title", "sketch_nodes[0].name"] },
  "DELETE /api/v1/codeintel/canvases/:id/": {},
  "POST /api/v1/codeintel/canvases/:id/edit/": {},
  "GET /api/v1/codeintel/local-reviews/": { query: ["q", "kind"] },
  "GET /api/v1/codeintel/local-reviews/:id/": {},
  "POST /api/v1/codeintel/local-reviews/:id/repin/": {},
  "GET /api/v1/codeintel/local-github/": {},
  "POST /api/v1/codeintel/local-github/sync/": {},
  "GET /api/v1/codeintel/local-review-requests/": {},
  "GET /api/v1/codeintel/local-authored-pull-requests/": {},
  "GET /api/v1/codeintel/local-repositories/:id/pull-requests/": { query: ["q"] },
  "POST /api/v1/codeintel/local-repositories/:id/pull-requests/:number/review/": {},
  "GET /api/v1/codeintel/local-checkouts/": {},
};

/** Bad text as it travels: percent-encoded in a query, a JSON string in a body. */
const BAD_TEXT: [name: string, query: string, json: string][] = [
  ["a NUL", "a%00b", "a\u0000b"],
  ["a lone surrogate", "%ED%A0%80", "x\uD800"],
];

let h: BackendHarness;
let api: ApiServer;
let router: ReturnType<typeof buildRouter>;
/**
 * Log lines of the one server that all tests share. `refused` counts the lines added by its own
 * request, so requests have to run one after another.
 */
const lines: string[] = [];

beforeAll(async () => {
  // The order matters: the account needs the harness's database, the router needs its folders, and
  // the server needs the router.
  h = await startBackendHarness();
  await bootstrapAccount(h.db, VALID_ACCOUNT as AccountFile);
  router = buildRouter({ db: h.db, outboxDir: h.settings.outboxDir, home: h.home });
  api = await listenOnSocket(router, {
    runDir: h.settings.runDir,
    socketPath: h.settings.socketPath,
    log: (l) => lines.push(l),
  });
});
afterAll(async () => {
  // Stops the server before the harness whose database and socket folder it uses. The `?.` keeps a
  // failed setup from being hidden by a second error here.
  await api?.close();
  await h?.stop();
});

/**
 * Replaces `:uuid` first, because the general pattern would turn it into "1" as well.
 * "/canvases/:id/edit/" becomes "/canvases/1/edit/". No repository or canvas is stored in this
 * file, so a 400 for such a path also shows that the text is refused before the record is looked
 * up.
 */
const pathOf = (pattern: string) =>
  pattern.replace(":uuid", "00000000-0000-4000-8000-000000000000").replace(/:[a-z]+/g, "1");

/** A body holding `value` at a field path such as "title", "refs[0]" or "sketch_nodes[0].name". */
function bodyWith(field: string, value: unknown): Record<string, unknown> {
  // "sketch_nodes[0].name" splits into top "sketch_nodes", index "0" and rest "name"; for "title"
  // the last two are undefined. A field of another shape doesn't match and throws here, which
  // fails the test that uses it.
  const [, top, index, rest] = /^([a-z_]+)(?:\[(\d+)\])?(?:\.([a-z_]+))?$/.exec(field)!;
  if (index === undefined) return { [top!]: value };
  // The index only says that the field is a list; the value goes into its first element whatever
  // the number. "refs[0]" gives { refs: [value] }, and "sketch_nodes[0].name" gives {
  // sketch_nodes: [{ name: value }] }.
  return { [top!]: [rest === undefined ? value : { [rest]: value }] };
}

/**
 * Sends one request and expects a 400 whose body has `field` as its sole key, then exactly one new
 * log line. An answer that names a second field, or a refusal that logs an extra line such as a
 * stack trace, fails.
 */
async function refused(method: string, path: string, field: string, body?: unknown) {
  const before = lines.length;
  const answer = await socketRequest(h.settings.socketPath, method, path, { body });
  // The method and path are the assertion's message, since one test sends many requests and the
  // failing one would be hard to find otherwise.
  expect([answer.status, Object.keys(answer.body as object)], `${method} ${path}`).toEqual([400, [field]]);
  expect(lines.slice(before)).toEqual([expect.stringMatching(new RegExp(`^web: ${method} \\S+ 400 \\d+ms$`))]);
}

describe("text at the API's edge", () => {
  it("has every route of the router in its table", () => {
    // The tests below are generated from the table, so this comparison is what makes them cover
    // the whole router. It fails both for a route without an entry and for an entry whose route is
    // gone.
    expect(router.list().sort()).toEqual(Object.keys(TEXT_FIELDS).sort());
  });

  // Runs while the tests are being collected, before beforeAll has built the router, so the routes
  // have to come from the table here.
  for (const route of Object.keys(TEXT_FIELDS)) {
    const [method, pattern] = route.split(" ") as [string, string];
    const { query = [], body = [], checked = [] } = TEXT_FIELDS[route]!;
    // DELETE requests are sent without a body, so their check is limited to the query.
    const takesBody = method !== "GET" && method !== "DELETE";
    it(`${route} refuses text that is no text, naming the field`, async () => {
      // A route without text fields still refuses it in any parameter (or body field) it is sent.
      const queryFields = query.length > 0 ? query : ["note"];
      const bodyFields = [...body, ...checked];
      // "note" stands in only where the table names no body field at all.
      if (takesBody && bodyFields.length === 0) bodyFields.push("note");
      for (const [, encoded, text] of BAD_TEXT) {
        for (const field of queryFields) await refused(method, `${pathOf(pattern)}?${field}=${encoded}`, field);
        // Each bad text is sent in one field at a time, so the key in the answer can be tied to
        // that field.
        for (const field of takesBody ? bodyFields : []) {
          await refused(method, pathOf(pattern), field, bodyWith(field, text));
        }
      }
      // Loops over the table's own parameters and not `queryFields`: a made-up "note" has no
      // length rule to break.
      for (const field of query) await refused(method, `${pathOf(pattern)}?${field}=${"x".repeat(10_000)}`, field);
      // Limited to `checked`: for the fields under `body`, the length and type rules may be
      // reached only with a stored record, and there is none.
      for (const field of checked) {
        await refused(method, pathOf(pattern), field, bodyWith(field, 7));
        await refused(method, pathOf(pattern), field, bodyWith(field, "x".repeat(10_000)));
      }
    });
  }

  it("refuses a path value and a query name that are no text, and a body that is not UTF-8", async () => {
    // A bad path value is reported under the parameter's name in the route pattern, here `uuid`.
    await refused("POST", "/api/v1/accounts/invitations/a%00b/accept/", "uuid");
    // Here the parameter's name is itself the bad text, so there is no usable field name to
    // report.
    await refused("GET", "/api/v1/codeintel/search/?%00=1", "non_field_errors");
    // Sent as raw bytes, because a JavaScript string could not carry invalid UTF-8 to the server.
    // The failure concerns the whole body, so the answer has `detail` and no field, and `refused`
    // doesn't fit.
    const answer = await socketRequest(h.settings.socketPath, "PATCH", "/api/v1/accounts/me/", {
      raw: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d]),
      headers: { "Content-Type": "application/json" },
    });
    expect([answer.status, answer.body]).toEqual([400, { detail: "JSON parse error - the body is not valid UTF-8." }]);
  });

  // Has to stay last: it looks at the shared database after the requests of all the tests above.
  it("stored nothing of what it refused", async () => {
    const users = await h.db.query("SELECT first_name, last_name FROM users");
    // Exact equality covers two things: no user was added, and the refused PATCH requests left
    // both names as the setup wrote them.
    expect(users.rows).toEqual([{ first_name: VALID_ACCOUNT.first_name, last_name: VALID_ACCOUNT.last_name }]);
    for (const table of ["repositories", "canvases"]) {
      expect((await h.db.query(`SELECT count(*)::int AS n FROM ${table}`)).rows[0]).toEqual({ n: 0 });
    }
    // One organization belongs to the setup; a second would come from a refused POST.
    expect((await h.db.query("SELECT count(*)::int AS n FROM organizations")).rows[0]).toEqual({ n: 1 });
  });
});
