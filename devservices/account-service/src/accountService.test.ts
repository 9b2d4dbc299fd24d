/*
 * Drives a locally started account service over real HTTP, from the authorization redirect through
 * tokens to the install endpoint. Each test gets a newly started service in the shared `service`
 * variable, and the helpers read it when called, so they work only inside hooks and tests. The
 * usual path hashes a random verifier into a challenge, takes the code out of the redirect, and
 * trades code and verifier for tokens. The install call then doubles as a probe of whether an
 * access token still holds.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEV_CLIENT_ID, DEV_RESOURCE, startAccountService, type AccountService } from "./accountService";

const REDIRECT = "http://127.0.0.1:45678/callback";
let service: AccountService;

beforeEach(async () => {
  service = await startAccountService();
});
afterEach(() => service.close());

/**
 * Overrides are spread last, so they win over the defaults, and null drops a parameter altogether.
 * The default challenge has the right length for a SHA-256 in base64url (32 bytes give 43
 * characters) but matches no known verifier, so codes meant for exchange need a real one.
 */
function authorizeUrl(overrides: Record<string, string | null> = {}, challenge = "x".repeat(43)): string {
  const query: Record<string, string | null> = {
    client_id: DEV_CLIENT_ID,
    redirect_uri: REDIRECT,
    response_type: "code",
    scope: "identity",
    resource: DEV_RESOURCE,
    state: "the-state",
    code_challenge: challenge,
    code_challenge_method: "S256",
    ...overrides,
  };
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== null) params.set(k, v);
  return `${service.issuer}/oauth/authorize/?${params}`;
}

/**
 * The redirect is read, not followed, since the test has no listener at the callback address. It
 * relies on the service answering at once with a 302, which the default start does without a
 * consent page.
 */
async function codeFor(verifier: string): Promise<string> {
  const challenge = createHash("sha256").update(verifier).digest("base64url");
  const res = await fetch(authorizeUrl({}, challenge), { redirect: "manual" });
  expect(res.status).toBe(302);
  const location = new URL(res.headers.get("location")!);
  expect(location.searchParams.get("state")).toBe("the-state");
  expect(location.searchParams.get("iss")).toBe(service.issuer);
  return location.searchParams.get("code")!;
}

/**
 * Typed as if all three were present, though an answer carries only some of them; an absent one is
 * undefined at run time.
 */
type Answer = Record<"access_token" | "refresh_token" | "error", string>;

async function post(path: string, form: Record<string, string>): Promise<{ status: number; body: Answer }> {
  const res = await fetch(`${service.issuer}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
    body: new URLSearchParams(form),
    redirect: "manual",
  });
  const text = await res.text();
  // An empty body becomes an empty object, because JSON.parse would throw on it; callers that need
  // only the status still work.
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as Answer };
}

function exchange(code: string, verifier: string) {
  return post("/oauth/token/", {
    grant_type: "authorization_code",
    client_id: DEV_CLIENT_ID,
    code,
    redirect_uri: REDIRECT,
    code_verifier: verifier,
    resource: DEV_RESOURCE,
  });
}

function refresh(token: string) {
  return post("/oauth/token/", { grant_type: "refresh_token", refresh_token: token, client_id: DEV_CLIENT_ID });
}

/**
 * With a null token the spread adds nothing, so the request has no authorization header at all.
 * JSON.stringify leaves out undefined fields, which is how a test sends a body without a platform.
 */
function install(token: string | null, body: unknown) {
  return fetch(`${service.issuer}/api/v1/accounts/desktop-installs/`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token !== null && { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}

const verifier = () => randomBytes(32).toString("base64url");
const installBody = {
  install_id: "0b9f1c9e-3a51-4c6e-9d0b-2f6a7c1e8d40",
  app_version: "1.0.0",
  platform: "linux",
  arch: "x64",
};

describe("authorize", () => {
  // Each row spoils only the client or the redirect address. Until both are accepted the service
  // can't send the browser anywhere, so the error must stay on its own page. Port 70000 is above
  // the highest possible one, 65535.
  it.each([
    ["an unknown client", { client_id: "someone-else" }],
    ["a non-loopback redirect", { redirect_uri: "https://evil.example/callback" }],
    ["localhost instead of 127.0.0.1", { redirect_uri: "http://localhost:45678/callback" }],
    ["another path", { redirect_uri: "http://127.0.0.1:45678/elsewhere" }],
    ["a port out of range", { redirect_uri: "http://127.0.0.1:70000/callback" }],
  ])("never redirects for %s", async (_name, overrides) => {
    const res = await fetch(authorizeUrl(overrides), { redirect: "manual" });
    expect(res.status).toBe(400);
    expect(res.headers.get("location")).toBeNull();
    expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  });

  // Here the client and redirect address are good, so the error travels to the callback, and no
  // code may come with it.
  it.each([
    [{ response_type: "token" }, "unsupported_response_type"],
    [{ scope: "identity admin" }, "invalid_scope"],
    [{ resource: "http://127.0.0.1:1/mcp" }, "invalid_target"],
    [{ state: null }, "invalid_request"],
    [{ code_challenge_method: "plain" }, "invalid_request"],
    [{ code_challenge: null }, "invalid_request"],
  ])("redirects back with an error for %o", async (overrides, error) => {
    const res = await fetch(authorizeUrl(overrides), { redirect: "manual" });
    expect(res.status).toBe(302);
    const location = new URL(res.headers.get("location")!);
    expect(location.origin + location.pathname).toBe(REDIRECT);
    expect(location.searchParams.get("error")).toBe(error);
    expect(location.searchParams.get("code")).toBeNull();
  });

  it("shows a consent page whose one-time form token escapes and works once", async () => {
    // This test needs a service that asks for consent, so it starts a second one and closes it
    // itself; the shared hook closes only `service`.
    const manual = await startAccountService({ auto: false, identity: { email: `<b>"me"</b>` } });
    try {
      // The helper builds its address from the shared service, so the issuer is swapped to reach
      // the second one.
      const page = await fetch(authorizeUrl().replace(service.issuer, manual.issuer));
      const html = await page.text();
      expect(html).not.toContain("<b>");
      // The characters <, > and " come out as their decimal codes 60, 62 and 34.
      expect(html).toContain("&#60;b&#62;&#34;me&#34;");
      const consent = /name="consent" value="([^"]+)"/.exec(html)![1]!;
      const answer = (decision: string) =>
        fetch(`${manual.issuer}/oauth/authorize/`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({ consent, decision }),
          redirect: "manual",
        });
      // Denying uses up the form token, so the later "allow" with the same token gets a plain 400
      // and no redirect.
      const denied = await answer("deny");
      expect(new URL(denied.headers.get("location")!).searchParams.get("error")).toBe("access_denied");
      const again = await answer("allow");
      expect(again.status).toBe(400);
      expect(again.headers.get("location")).toBeNull();
    } finally {
      await manual.close();
    }
  });
});

describe("token", () => {
  it("exchanges a code once, with the right verifier, and rotates refresh tokens", async () => {
    const v = verifier();
    const code = await codeFor(v);
    const wrong = await exchange(code, verifier());
    expect(wrong).toMatchObject({ status: 400, body: { error: "invalid_grant" } });

    // A fresh code and verifier keep the success path independent of what the failed attempt did
    // to the first code.
    const v2 = verifier();
    const code2 = await codeFor(v2);
    const ok = await exchange(code2, v2);
    expect(ok.status).toBe(200);
    expect(ok.body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Must come before the code is reused: it proves the token worked, so the 401 further down can
    // only come from the reuse.
    expect((await install(ok.body.access_token, installBody)).status).toBe(200);
    expect(await exchange(code2, v2)).toMatchObject({ status: 400, body: { error: "invalid_grant" } });
    // The reused code took its tokens down with it.
    expect((await install(ok.body.access_token, installBody)).status).toBe(401);
    expect(await refresh(ok.body.refresh_token)).toMatchObject({ body: { error: "invalid_grant" } });

    // The tokens from the second code are revoked by now, so rotation needs a new sign-in.
    const v3 = verifier();
    const third = await exchange(await codeFor(v3), v3);
    const rotated = await refresh(third.body.refresh_token);
    expect(rotated.status).toBe(200);
    expect(rotated.body.refresh_token).not.toBe(third.body.refresh_token);
    expect(await refresh(third.body.refresh_token)).toMatchObject({ status: 400, body: { error: "invalid_grant" } });
    // Reusing the rotated token revokes the family, the new token included.
    expect(await refresh(rotated.body.refresh_token)).toMatchObject({ status: 400, body: { error: "invalid_grant" } });
  });

  it("keeps the refresh token when rotation is off", async () => {
    // The switch is set on this test's own service, so the other tests keep rotation. With it off
    // the answer carries no new refresh token, and the same one must work twice in a row.
    service.setSwitches({ rotation: false });
    const v = verifier();
    const first = await exchange(await codeFor(v), v);
    const again = await refresh(first.body.refresh_token);
    expect(again.status).toBe(200);
    expect(again.body.refresh_token).toBeUndefined();
    expect((await refresh(first.body.refresh_token)).status).toBe(200);
  });

  it("revokes a refresh token with its access tokens, and answers 200 for unknown tokens", async () => {
    const v = verifier();
    const { body } = await exchange(await codeFor(v), v);
    // Known and unknown tokens both get 200, so the status says nothing about the effect; the
    // refresh and install calls afterwards show it.
    const revoke = (token: string) =>
      post("/oauth/revoke_token/", { token, token_type_hint: "refresh_token", client_id: DEV_CLIENT_ID });
    expect((await revoke(body.refresh_token)).status).toBe(200);
    expect((await revoke("never-issued")).status).toBe(200);
    expect(await refresh(body.refresh_token)).toMatchObject({ status: 400, body: { error: "invalid_grant" } });
    expect((await install(body.access_token, installBody)).status).toBe(401);
  });

  // In the second row the refresh token is unknown too, yet the answer is about the client, so the
  // client is checked first. The last row has a code but neither redirect address nor verifier.
  it.each([
    [{ client_id: DEV_CLIENT_ID }, 400, "invalid_request"],
    [{ client_id: "other", grant_type: "refresh_token", refresh_token: "x" }, 401, "invalid_client"],
    [{ client_id: DEV_CLIENT_ID, grant_type: "password" }, 400, "unsupported_grant_type"],
    [{ client_id: DEV_CLIENT_ID, grant_type: "authorization_code", code: "x" }, 400, "invalid_request"],
  ])("answers malformed requests with RFC 6749 errors: %o", async (form, status, error) => {
    expect(await post("/oauth/token/", form)).toMatchObject({ status, body: { error } });
  });
});

describe("desktop-installs", () => {
  let access: string;
  // Runs after the file's own beforeEach, so the service is already up when the token is fetched.
  beforeEach(async () => {
    const v = verifier();
    access = (await exchange(await codeFor(v), v)).body.access_token;
  });

  it.each([
    [null, 401],
    ["not-a-token", 401],
  ])("refuses the Bearer %s", async (token, status) => {
    expect((await install(token, installBody)).status).toBe(status);
  });

  const event = (uuid: string) => ({ uuid, event: "canvas_opened", timestamp: "2026-12-21T10:00:00Z", properties: {} });
  // Each row starts from a valid body and breaks one thing. The 501 events have distinct ids, e0
  // to e500, so their number is what gets them refused, not a duplicate.
  it.each([
    ["a bad install id", { ...installBody, install_id: "nope" }],
    ["no platform", { ...installBody, platform: undefined }],
    ["501 events", { ...installBody, events: Array.from({ length: 501 }, (_, i) => event(`e${i}`)) }],
    ["a malformed event", { ...installBody, events: [{ uuid: 1 }] }],
  ])("answers 400 for %s", async (_name, body) => {
    expect((await install(access, body)).status).toBe(400);
  });

  it("answers the identity and keeps each event once", async () => {
    const res = await install(access, { ...installBody, events: [event("a"), event("b")] });
    expect(await res.json()).toEqual({
      user_id: 1,
      analytics_id: "local-analytics-1",
      email: "dev@localhost",
      first_name: "Local",
      last_name: "Developer",
    });
    // "b" is sent in both requests: four events go out, three are kept, in the order they first
    // arrived.
    await install(access, { ...installBody, events: [event("b"), event("c")] });
    expect(service.events().map((e) => e.uuid)).toEqual(["a", "b", "c"]);
  });
});
