/*
 * Runs SignIn objects against an account service started anew for each test and a robot browser,
 * then checks the statuses, the requests the service recorded, the account file on disk and the
 * log. A test builds its SignIn through setup(), which also registers it and its robot for
 * teardown. It then calls start(), waits with until() for a state that settles the question, and
 * afterwards looks at the service through of() or at the robot's callbacks. Bad answers come from
 * switches on the service, so the cases in a table share one body and differ in data. The service,
 * the directory and the log lines are shared variables that beforeEach replaces.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEV_CLIENT_ID,
  startAccountService,
  type AccountService,
  type AccountSwitches,
  type RecordedRequest,
} from "@tessary/account-service";
import { robotBrowser, type RobotBrowser, type RobotOptions } from "../../../test/fakes/robot-browser";
import { createLogger } from "../layout";
import { OAUTH_CLIENT_ID } from "./settings";
import { SignIn, type SignInOptions, type SignInStatus } from "./SignIn";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

const RESOURCE = "http://127.0.0.1:8100/mcp";
/**
 * Written into account files that name another issuer, so that a test can tell a reused install id
 * from one made by randomUUID().
 */
const STALE_INSTALL_ID = "5f0c1d2e-3b4a-4c5d-8e6f-7a8b9c0d1e2f";

let service: AccountService;
let dir: string;
let lines: string[];
/**
 * setup() fills this list and the next one. The splice(0) calls in afterEach hand over the entries
 * and empty the lists in one step, so nothing is closed again after a later test.
 */
const robots: RobotBrowser[] = [];
const signIns: SignIn[] = [];

beforeEach(async () => {
  service = await startAccountService({ resource: RESOURCE });
  dir = await mkdtemp(join(tmpdir(), "sign-in-"));
  lines = [];
});
afterEach(async () => {
  // Comes first because the timeout test fakes setTimeout; the closing steps below then run on the
  // real clock.
  vi.useRealTimers();
  // Cancelling before the service closes makes a sign-in that is still waiting give up its
  // listener, so no port stays open into the next test.
  for (const s of signIns.splice(0)) s.cancel();
  for (const r of robots.splice(0)) r.close();
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * What a test may vary. `keep` stands in for keepRefreshToken alone, while `options` is spread
 * last in setup() and so wins over every other setting, `keep` included.
 */
interface Setup {
  robot?: RobotOptions;
  switches?: Partial<AccountSwitches>;
  keep?: SignInOptions["keepRefreshToken"];
  options?: Partial<SignInOptions>;
}

function setup({ robot: robotOptions, switches, keep, options }: Setup = {}) {
  // The switches belong to the service, not to this SignIn: they stay in force for later starts
  // until resetSwitches() or the end of the test.
  if (switches) service.setSwitches(switches);
  const robot = robotBrowser(robotOptions);
  robots.push(robot);
  const fileLog = createLogger(join(dir, "logs"));
  // The "data" directory isn't made here, so a first sign-in has to create it; a test that needs
  // an earlier record makes it with mkdirData().
  const accountFile = join(dir, "data", "account.json");
  const signInOptions: SignInOptions = {
    issuer: service.issuer,
    resource: RESOURCE,
    accountFile,
    appVersion: "1.2.3",
    platform: "linux",
    arch: "x64",
    openExternal: (url) => robot.openExternal(url),
    keepRefreshToken: keep ?? (async () => false),
    // Each message goes two ways: into `lines` for exact matches and through the file logger, so
    // that a test can check what really lands on disk.
    log: (m) => {
      lines.push(m);
      fileLog(m);
    },
    ...options,
  };
  // The constructor reads the account file at once and may log a reason, so an earlier record must
  // be written before setup() is called.
  const signIn = new SignIn(signInOptions);
  signIns.push(signIn);
  const statuses: SignInStatus[] = [];
  // Attached after construction, so the list starts with the first change and doesn't hold the
  // initial status.
  signIn.on("status", (s) => statuses.push(s));
  return { robot, signIn, accountFile, statuses, signInOptions };
}

/** The next status whose state is one of the given ones. */
function until(signIn: SignIn, ...states: SignInStatus["state"][]): Promise<SignInStatus> {
  // The present state counts as well. start() emits "waiting" before it returns, so a listener
  // alone would miss it. Tests usually pass "error" next to the state they want, so a failed
  // sign-in ends the wait and shows up in the assertion instead of as a test timeout.
  if (states.includes(signIn.status.state)) return Promise.resolve(signIn.status);
  return new Promise((resolve) => {
    const on = (s: SignInStatus) => {
      if (!states.includes(s.state)) return;
      signIn.off("status", on);
      resolve(s);
    };
    signIn.on("status", on);
  });
}

/**
 * Filters the requests recorded up to the moment of the call, so it has to be called again after
 * further traffic.
 */
const of = (endpoint: RecordedRequest["endpoint"]) => service.requests().filter((r) => r.endpoint === endpoint);

/**
 * Resolves true when connecting to the loopback port gives an error, and false when something
 * accepts. It never rejects, which lets it be used directly inside vi.waitFor.
 */
function portRefuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.on("connect", () => {
      // Drops the probe's own connection, which could otherwise keep a listener from finishing its
      // close.
      socket.destroy();
      resolve(false);
    });
    socket.on("error", () => resolve(true));
  });
}

it("uses the client id the local service knows", () => {
  // The two constants come from different modules. If they drifted apart, the sign-ins below would
  // send an id other than the one the service exports.
  expect(OAUTH_CLIENT_ID).toBe(DEV_CLIENT_ID);
});

describe("a full sign-in", () => {
  it("writes the account file, registers the install and keeps no secret anywhere", async () => {
    const { robot, signIn, accountFile, statuses } = setup();
    const signedIn = vi.fn();
    signIn.on("signed-in", signedIn);
    expect(signIn.status).toEqual({ needed: true, state: "idle", error: null });
    signIn.start();
    await until(signIn, "signed-in", "error");
    await robot.idle();

    expect(signIn.status).toEqual({ needed: false, state: "signed-in", error: null });
    // "finishing" is expected twice: the first comes from onFinishing, the second from hold() once
    // the record is written, which keeps the state and turns `needed` to false.
    expect(statuses.map((s) => s.state)).toEqual(["waiting", "finishing", "finishing", "signed-in"]);
    expect(signedIn).toHaveBeenCalledTimes(1);

    const text = await readFile(accountFile, "utf8");
    // The mask drops the file-type bits: a regular file's mode 0o100600 & 0o777 gives 0o600, read
    // and write for the owner and nothing for anyone else.
    expect((await stat(accountFile)).mode & 0o777).toBe(0o600);
    const record = JSON.parse(text);
    // Serialising the parsed record again must give the same text, which pins the two-space indent
    // and the final newline.
    expect(text).toBe(`${JSON.stringify(record, null, 2)}\n`);
    // Object.keys keeps the order of the text, so this fixes both the set of fields and their
    // order; a field too many fails too.
    expect(Object.keys(record)).toEqual([
      "version",
      "issuer",
      "install_id",
      "user_id",
      "analytics_id",
      "email",
      "first_name",
      "last_name",
      "signed_in_at",
    ]);
    expect(record).toMatchObject({ version: 1, issuer: service.issuer, install_id: signIn.installId, user_id: 1 });
    expect(signedIn).toHaveBeenCalledWith(record);

    const authorize = new URL(robot.opened[0]!);
    expect(authorize.origin + authorize.pathname).toBe(`${service.issuer}/oauth/authorize/`);
    // Spreading the keys shows a repeated parameter twice, so the list also rules out duplicates.
    expect([...authorize.searchParams.keys()]).toEqual([
      "client_id",
      "redirect_uri",
      "response_type",
      "scope",
      "resource",
      "state",
      "code_challenge",
      "code_challenge_method",
    ]);
    const [token] = of("token");
    expect(Object.keys(token!.form)).toEqual([
      "grant_type",
      "client_id",
      "code",
      "redirect_uri",
      "code_verifier",
      "resource",
    ]);
    // The PKCE link between the two requests: the authorize URL carries the base64url SHA-256 of
    // the verifier, and the verifier itself is sent with the code in the token request.
    expect(createHash("sha256").update(token!.form.code_verifier!).digest("base64url")).toBe(
      authorize.searchParams.get("code_challenge"),
    );
    const [install] = of("installs");
    expect(install!.json).toEqual({
      install_id: signIn.installId,
      app_version: "1.2.3",
      platform: "linux",
      arch: "x64",
    });

    const [landing] = robot.callbacks();
    // With "connection: close" the browser's socket isn't kept alive after the page, so it can't
    // hold up the closing of the listener that is checked below.
    expect(landing).toMatchObject({
      status: 200,
      headers: {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
        "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
        "referrer-policy": "no-referrer",
        connection: "close",
      },
    });
    expect(landing!.body).toContain("You're signed in. You can close this tab.");
    const port = Number(new URL(authorize.searchParams.get("redirect_uri")!).port);
    // The listener may close a little after the page is sent, so the probe is repeated until the
    // port refuses.
    await vi.waitFor(async () => expect(await portRefuses(port)).toBe(true));

    // Neither the code, the state, the verifier nor a token reaches the log.
    const log = await readFile(join(dir, "logs", "main.log"), "utf8");
    // The last two are the tokens. The access token is cut from the install request's header,
    // where "Bearer abc" would give "abc". The refresh token is read from the revoke request,
    // which exists because the default keeper returns false.
    const secrets = [
      token!.form.code!,
      token!.form.code_verifier!,
      authorize.searchParams.get("state")!,
      (install!.headers.authorization as string).slice("Bearer ".length),
      of("revoke")[0]!.form.token!,
    ];
    for (const secret of secrets) expect(log).not.toContain(secret);
    expect(log).toContain(`sign-in: signed in as user 1 on ${service.issuer}`);
  });

  // `hint` is the token_type_hint the one revoke must carry, or null when no revoke may happen.
  // `logged` is a whole log line. Neither a throwing keeper nor a failing revoke may spoil the
  // sign-in: these rows must end signed in like the others.
  it.each<[string, Setup, { hint: string | null; logged?: string }]>([
    ["no refresh token: the access token", { switches: { omitRefreshToken: true } }, { hint: "access_token" }],
    ["a refresh token not kept", { keep: async () => false }, { hint: "refresh_token" }],
    ["a refresh token kept", { keep: async () => true }, { hint: null }],
    [
      "a keeper that throws",
      {
        keep: async () => {
          throw new Error("disk full");
        },
      },
      { hint: "refresh_token", logged: "sign-in: couldn't keep the refresh token (disk full); revoking it" },
    ],
    [
      "a failing revoke, only logged",
      { switches: { revokeFails: true } },
      { hint: "refresh_token", logged: "sign-in: revoking the refresh_token failed (503); it expires on its own" },
    ],
  ])("revokes what is not kept — %s", async (_name, given, expected) => {
    const kept: string[] = [];
    const keep = given.keep ?? (async () => false);
    // The comma expression notes the token before it calls the case's own keeper, so the token is
    // on record even when that keeper throws.
    const { signIn } = setup({ ...given, keep: (token) => (kept.push(token), keep(token)) });
    signIn.start();
    expect(await until(signIn, "signed-in", "error")).toMatchObject({ state: "signed-in" });
    const order = service.requests().map((r) => r.endpoint);
    const revokes = of("revoke");
    if (expected.hint === null) {
      expect(revokes).toEqual([]);
    } else {
      expect(revokes).toHaveLength(1);
      expect(revokes[0]!.form.token_type_hint).toBe(expected.hint);
      // The install call uses the access token as its bearer, so a revoke that came first could
      // make that call fail.
      expect(order.indexOf("revoke")).toBeGreaterThan(order.indexOf("installs"));
      const bearer = (of("installs")[0]!.headers.authorization as string).slice("Bearer ".length);
      // Checks that the right token is revoked and not just the right hint: the refresh token is
      // the one handed to the keeper, the access token the one used as bearer.
      expect(revokes[0]!.form.token).toBe(expected.hint === "refresh_token" ? kept[0] : bearer);
    }
    if (expected.logged) expect(lines).toContain(expected.logged);
  });
});

describe("failures", () => {
  // A function, because the table below is built while describe runs, before beforeEach has
  // assigned `service`. The messages in the table are functions for the same reason.
  const host = () => new URL(service.issuer).host;
  // The columns are the name, the switches, the error kind, the message and the page the browser
  // gets. Page and outcome can differ: the page answers the callback alone, so a fault in the
  // later token or install call leaves the browser on the "signed-in" page while the status
  // becomes "error".
  it.each<[string, Partial<AccountSwitches>, string, () => string, "denied" | "failed" | "signed-in"]>([
    ["Deny", { deny: true }, "denied", () => "Sign-in was cancelled in the browser.", "denied"],
    [
      "another error",
      { redirectError: "server_error" },
      "failed",
      () => "The browser came back with an error (server_error).",
      "failed",
    ],
    [
      "no iss",
      { iss: "missing" },
      "failed",
      () => `The browser's answer didn't come from ${host()}. Try again.`,
      "failed",
    ],
    [
      "another iss",
      { iss: "different" },
      "failed",
      () => `The browser's answer didn't come from ${host()}. Try again.`,
      "failed",
    ],
    ["no code", { omitCode: true }, "failed", () => "The browser came back without a sign-in code.", "failed"],
    [
      "token refused",
      { tokenError: "invalid_grant" },
      "failed",
      () => "Tessary refused the sign-in (invalid_grant).",
      "signed-in",
    ],
    ["no access token", { omitAccessToken: true }, "failed", () => "Tessary refused the sign-in (200).", "signed-in"],
    ["token redirected", { tokenRedirect: true }, "failed", () => "Tessary refused the sign-in (302).", "signed-in"],
    [
      "install refused",
      { installStatus: 503 },
      "failed",
      () => "Tessary couldn't record this install (503).",
      "signed-in",
    ],
    [
      "user id 0",
      { identity: { user_id: 0 } },
      "failed",
      () => "Tessary's answer about your account had no user id.",
      "signed-in",
    ],
    [
      "empty analytics id",
      { identity: { analytics_id: "" } },
      "failed",
      () => "Tessary's answer about your account had no analytics id.",
      "signed-in",
    ],
    [
      "a slow token answer",
      { delayMs: { token: 2000 } },
      "network",
      () => `Couldn't reach ${host()}. Check your internet connection and try again.`,
      "signed-in",
    ],
    [
      "a stalled install body",
      { stallBodyMs: { installs: 2000 } },
      "network",
      () => `Couldn't reach ${host()}. Check your internet connection and try again.`,
      "signed-in",
    ],
  ])(
    "%s: the right error and page, then a later start signs in with the same install id",
    async (_name, switches, kind, message, page) => {
      // A record of another issuer leaves the user signed out but lends its install id. It is
      // written before setup(), since the constructor reads it.
      await writeFile(
        join(await mkdirData(), "account.json"),
        JSON.stringify({ version: 1, issuer: "https://other.example", install_id: STALE_INSTALL_ID }),
      );
      // The slow cases hold their answer for 2000 ms, so a limit of 300 ms makes them fail as
      // network errors without a long wait.
      const { robot, signIn } = setup({ switches, options: { requestTimeoutMs: 300 } });
      signIn.start();
      const failed = await until(signIn, "signed-in", "error");
      expect(failed).toEqual({ needed: true, state: "error", error: { kind, message: message() } });
      expect(lines).toContain(`sign-in failed (${kind}): ${message()}`);
      await robot.idle();
      const landing = robot.callbacks()[0]!;
      const heading = { denied: "Sign-in cancelled", failed: "Sign-in didn't finish", "signed-in": "You're signed in" }[
        page
      ];
      // A refusal in the browser counts as a bad callback too: "denied" and "failed" both answer
      // 400.
      expect(landing.status).toBe(page === "signed-in" ? 200 : 400);
      expect(landing.body).toContain(heading);
      // The pattern accepts any path, because the request that times out is the token call in one
      // case and the install call in the other.
      if (kind === "network")
        expect(lines.some((l) => /^sign-in: \/\S+ failed: no answer within 300 ms/.test(l))).toBe(true);

      // With the switches back to normal the same object can try again: "error" doesn't block
      // start(), which refuses just while finishing or once an account is held.
      service.resetSwitches();
      signIn.start();
      expect(await until(signIn, "signed-in", "error")).toMatchObject({ state: "signed-in" });
      expect(signIn.installId).toBe(STALE_INSTALL_ID);
      // Compares every recorded install request with the stale id, whatever their number: Deny
      // ends the first try before an install call, while a refused install has already sent one.
      expect(of("installs").map((r) => (r.json as { install_id: string }).install_id)).toEqual(
        of("installs").map(() => STALE_INSTALL_ID),
      );
      expect(JSON.parse(await readFile(join(dir, "data", "account.json"), "utf8")).install_id).toBe(STALE_INSTALL_ID);
    },
  );

  async function mkdirData(): Promise<string> {
    // The recursive option also means that an existing directory is no error.
    const data = join(dir, "data");
    await mkdir(data, { recursive: true });
    return data;
  }

  it("an account file for another issuer is signed out and lends its install id", async () => {
    const file = join(await mkdirData(), "account.json");
    await writeFile(file, JSON.stringify({ version: 1, issuer: "https://old.example", install_id: STALE_INSTALL_ID }));
    const { signIn } = setup();
    expect(signIn.status).toEqual({ needed: true, state: "idle", error: null });
    // Comparing the whole list shows that this one line was logged and nothing else.
    expect(lines).toEqual([`sign-in needed: ${file} names issuer https://old.example, not ${service.issuer}`]);
    signIn.start();
    await until(signIn, "signed-in", "error");
    expect((of("installs")[0]!.json as { install_id: string }).install_id).toBe(STALE_INSTALL_ID);
  });

  it("a broken account file that starts with the user's e-mail leaves no part of it in the log", async () => {
    const file = join(await mkdirData(), "account.json");
    // The text is the tail of a record, so parsing fails on its first character. JSON.parse errors
    // in Node can quote the start of their input, which here would be the e-mail; hence the fixed
    // wording expected below.
    await writeFile(file, 'ada.lovelace@example.org", "first_name": "Ada", "version": 1}\n');
    const { signIn } = setup();
    expect(signIn.status).toEqual({ needed: true, state: "idle", error: null });
    expect(lines).toEqual([`sign-in needed: ${file} can't be read (it isn't valid JSON)`]);
    // The path is taken out first, because the random part of the directory name could by chance
    // contain "ada" and fail the check.
    const log = (await readFile(join(dir, "logs", "main.log"), "utf8")).replaceAll(file, "");
    for (const part of ["ada", "lovelace", "example.org", "Ada"]) expect(log).not.toContain(part);
  });

  // A callback whose state doesn't match belongs to some other request, so it gets an error page
  // but must not end the running sign-in.
  it.each<[string, Partial<AccountSwitches>]>([
    ["a wrong state", { state: "wrong" }],
    ["no state", { state: "missing" }],
  ])("%s gets the failed page and the sign-in keeps waiting", async (_name, switches) => {
    const { robot, signIn } = setup({ switches });
    signIn.start();
    await until(signIn, "waiting");
    // until() returned at once, since start() sets "waiting" synchronously; the callback itself
    // arrives later and has to be waited for.
    await vi.waitFor(() => expect(robot.callbacks()).toHaveLength(1));
    expect(robot.callbacks()[0]).toMatchObject({ status: 400, body: expect.stringContaining("Sign-in didn't finish") });
    expect(signIn.status).toEqual({ needed: true, state: "waiting", error: null });
    service.resetSwitches();
    // Starting again while waiting replaces the flow, and the new one gets the right state back
    // from the reset service.
    signIn.start();
    expect(await until(signIn, "signed-in", "error")).toMatchObject({ state: "signed-in" });
  });

  it("an unreachable service is a network error with the cause code in the log", async () => {
    // A browser that signs in, after which the service goes away before the code is exchanged.
    const openExternal = async (url: string) => {
      // With "manual" the redirect isn't followed, so its location can be held back until the
      // service is gone and then fetched to deliver the callback.
      const authorize = await fetch(url, { redirect: "manual" });
      await service.close();
      await fetch(authorize.headers.get("location")!);
    };
    const { signIn } = setup({ options: { openExternal } });
    signIn.start();
    expect(await until(signIn, "error")).toMatchObject({
      error: { kind: "network", message: `Couldn't reach ${host()}. Check your internet connection and try again.` },
    });
    // Node's fetch reports just "fetch failed" and keeps the system's code in the error's cause,
    // so the code has to be added to the line for it to tell anything.
    expect(lines).toContain("sign-in: /oauth/token/ failed: fetch failed (ECONNREFUSED)");
  });

  it("a browser that can't open fails the sign-in and closes the listener", async () => {
    const { signIn } = setup({
      options: {
        openExternal: async () => {
          throw new Error("no opener");
        },
      },
    });
    signIn.start();
    expect(await until(signIn, "error")).toMatchObject({
      error: { kind: "failed", message: "Couldn't open your browser: no opener" },
    });
    // This opener records no URL, so the port is taken from the callback address in the log.
    const port = Number(/callback http:\/\/127\.0\.0\.1:(\d+)/.exec(lines.join("\n"))![1]);
    expect(await portRefuses(port)).toBe(true);
  });
});

describe("the listener", () => {
  it("answers a foreign callback with the failed page and still signs in", async () => {
    const { robot, signIn } = setup({ robot: { foreignFirst: true } });
    signIn.start();
    expect(await until(signIn, "signed-in", "error")).toMatchObject({ state: "signed-in" });
    await robot.idle();
    // The order matters: the foreign callback is turned away with 400 first, and the listener must
    // still be there to answer the real one with 200.
    expect(robot.callbacks().map((v) => v.status)).toEqual([400, 200]);
    expect(lines).toContain("sign-in: a callback didn't match this sign-in; still waiting");
  });

  it("answers a second callback with 404", async () => {
    const { robot, signIn } = setup({ robot: { twice: true } });
    signIn.start();
    await until(signIn, "signed-in", "error");
    await robot.idle();
    // Keeps the body for a 404, to check its text, and otherwise the visit's error, so an answered
    // page gives [200, ""].
    const answers = robot.callbacks().map((v) => [v.status, v.status === 404 ? v.body : (v.error ?? "")]);
    await vi.waitFor(async () => expect(await portRefuses(Number(new URL(robot.callbacks()[0]!.url).port))).toBe(true));
    // The two callbacks may finish in either order. The default sort compares the pairs as text,
    // which puts 200 before 404.
    expect(answers.sort()).toEqual([
      [200, ""],
      [404, "Not found"],
    ]);
    // The second callback must not lead to a second exchange of the same code.
    expect(of("token")).toHaveLength(1);
  });

  it("times out after ten minutes and closes its port", async () => {
    // Just these two are faked. setImmediate and socket events stay real, which the loop below and
    // portRefuses() depend on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { robot, signIn } = setup({ robot: { neverComeBack: true } });
    signIn.start();
    // vi.waitFor would move the fake clock; the robot's request needs only real turns of the loop.
    while (robot.visits.length < 1) await new Promise((r) => setImmediate(r));
    // The port sits in redirect_uri, which is itself a parameter of the opened URL, hence the two
    // parses.
    const port = Number(new URL(new URL(robot.opened[0]!).searchParams.get("redirect_uri")!).port);
    // Ten minutes are 600,000 ms. At 599,999 the sign-in must still be waiting, and the one
    // millisecond added next must end it, so the limit is tested from both sides.
    await vi.advanceTimersByTimeAsync(599_999);
    expect(signIn.status).toMatchObject({ state: "waiting" });
    await vi.advanceTimersByTimeAsync(1);
    expect(await until(signIn, "error")).toEqual({
      needed: true,
      state: "error",
      error: { kind: "timeout", message: "Sign-in timed out. Try again when you're ready." },
    });
    expect(await portRefuses(port)).toBe(true);
  });
});

describe("start and cancel", () => {
  it("opening the browser again makes a new state and listener and closes the old one", async () => {
    const { robot, signIn } = setup({ robot: { neverComeBack: true } });
    signIn.start();
    // start() returns before the browser has been opened, so the second start waits until the
    // first URL is out.
    await vi.waitFor(() => expect(robot.opened).toHaveLength(1));
    signIn.start();
    await vi.waitFor(() => expect(robot.opened).toHaveLength(2));
    const [first, second] = robot.opened.map((u) => new URL(u).searchParams);
    expect(first!.get("state")).not.toBe(second!.get("state"));
    expect(await portRefuses(Number(new URL(first!.get("redirect_uri")!).port))).toBe(true);
    // The new listener must still accept, which shows that the abort reached the old flow and not
    // its successor.
    expect(await portRefuses(Number(new URL(second!.get("redirect_uri")!).port))).toBe(false);
    expect(signIn.status.state).toBe("waiting");
    signIn.cancel();
    expect(signIn.status).toEqual({ needed: true, state: "idle", error: null });
    expect(lines).toContain("sign-in: cancelled");
  });

  // The last column lists the hints expected on revokes after the cancel. During the token call no
  // token has arrived yet, so there is nothing to revoke; during the install call the refresh
  // token is already in hand and must be given back.
  it.each<[string, Partial<AccountSwitches>, string[]]>([
    ["the token call", { delayMs: { token: 300 } }, []],
    ["the install call", { delayMs: { installs: 300 } }, ["refresh_token"]],
  ])(
    "ignores start while finishing; a cancel during %s returns to idle and still revokes what it got",
    async (_name, switches, revoked) => {
      const { robot, signIn, accountFile } = setup({ switches });
      signIn.start();
      await until(signIn, "finishing");
      // Waits until the held request has reached the service; a cancel before that would test a
      // different moment.
      await vi.waitFor(() => expect(of(switches.delayMs!.token ? "token" : "installs")).toHaveLength(1));
      signIn.start();
      expect(robot.opened).toHaveLength(1);
      signIn.cancel();
      expect(signIn.status).toEqual({ needed: true, state: "idle", error: null });
      // The held answer comes after its delay, and changes nothing.
      const held = Math.max(...Object.values(switches.delayMs!));
      // Each row delays one endpoint by 300 ms, so `held` is 300 and the check covers the time in
      // which the late answer comes in.
      await expectNoneFor(held, () => expect(signIn.status.state).toBe("idle"));
      expect(of("revoke").map((r) => r.form.token_type_hint)).toEqual(revoked);
      await expect(stat(accountFile)).rejects.toThrow("ENOENT");
    },
  );

  it("a cancel during keepRefreshToken, after the write, still ends signed in", async () => {
    // Assigned when the keeper is called, so a defined `release` means that the flow has written
    // its record and now hangs in keepRefreshToken.
    let release!: (kept: boolean) => void;
    const { signIn, accountFile } = setup({ keep: () => new Promise((r) => (release = r)) });
    const signedIn = vi.fn();
    signIn.on("signed-in", signedIn);
    signIn.start();
    await vi.waitFor(() => expect(release).toBeDefined());
    // By now the account is held, so cancel() aborts the flow but leaves the status alone, and the
    // start() after it is ignored.
    signIn.cancel();
    signIn.start();
    release(true);
    // "idle" is in the list so that a cancel that wrongly won would end the wait and fail the
    // match.
    expect(await until(signIn, "signed-in", "error", "idle")).toMatchObject({ state: "signed-in", needed: false });
    expect(signedIn).toHaveBeenCalledTimes(1);
    expect(JSON.parse(await readFile(accountFile, "utf8")).user_id).toBe(1);
    expect(of("revoke")).toEqual([]);
  });

  it("waitUntilSignedIn resolves once signed in, at once afterwards, and rejects when stopped", async () => {
    const { signIn, signInOptions } = setup();
    const stop = new AbortController();
    const stopped = signIn.waitUntilSignedIn(stop.signal);
    const quitting = new Error("quitting");
    stop.abort(quitting);
    // toBe compares by identity: the promise must reject with the very reason given to abort(),
    // not with a wrapped one.
    await expect(stopped).rejects.toBe(quitting);
    const waiting = signIn.waitUntilSignedIn(new AbortController().signal);
    signIn.start();
    await waiting;
    // Being signed in is checked before the signal, so even a signal that is already aborted
    // doesn't cause a rejection.
    await expect(signIn.waitUntilSignedIn(AbortSignal.abort(new Error("late")))).resolves.toBeUndefined();

    // A second object with the same options stands for a restart: it finds the written file and is
    // signed in without a browser.
    const again = new SignIn(signInOptions);
    expect(again.status).toEqual({ needed: false, state: "signed-in", error: null });
    expect(again.installId).toBe(signIn.installId);
  });
});
