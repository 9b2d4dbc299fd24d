// A small OAuth 2.0 authorization server on 127.0.0.1 that plays the hosted account service: authorize with
// PKCE S256 (consent page or automatic approval), token with refresh rotation, revocation (RFC 7009) and the
// desktop-installs registration that answers the identity. Everything lives in memory.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { consentPage, errorPage, heldPage, sendPage } from "./pages";
import { defaultSwitches, type AccountSwitches, type Endpoint } from "./switches";

/** The desktop app's client id, as the app's build setting has it. */
export const DEV_CLIENT_ID = "tessary-desktop";
/** The resource a checkout's app asks tokens for: the local MCP server. */
export const DEV_RESOURCE = "http://127.0.0.1:8100/mcp";
/**
 * Used by the command line. `startAccountService` itself falls back to port 0, so test runs don't
 * compete for a fixed port.
 */
export const DEV_PORT = 8080;

export interface Identity {
  user_id: number;
  analytics_id: string;
  email: string;
  first_name: string;
  last_name: string;
}

export const DEV_IDENTITY: Identity = {
  user_id: 1,
  analytics_id: "local-analytics-1",
  email: "dev@localhost",
  first_name: "Local",
  last_name: "Developer",
};

export interface AccountServiceOptions {
  /** 0 (the default) lets the system choose. */
  port?: number;
  /**
   * The one client id that authorize, token and revoke accept; any other is refused.
   */
  clientId?: string;
  resource?: string;
  /**
   * Merged over `DEV_IDENTITY` field by field, so a caller can give just an email and keep the
   * other local values.
   */
  identity?: Partial<Identity>;
  /** Approve at once without a consent page (default true; the command line's default is the page). */
  auto?: boolean;
  /**
   * The three lifetimes are in milliseconds and default to one minute for a code, one hour for an
   * access token and thirty days for a refresh token.
   */
  codeLifetimeMs?: number;
  accessTokenLifetimeMs?: number;
  refreshTokenLifetimeMs?: number;
  switches?: Partial<AccountSwitches>;
  /** One line per answered request: method, path without the query, status. Nothing secret. */
  log?: (line: string) => void;
}

export interface RecordedRequest {
  endpoint: Endpoint | "other";
  method: string;
  /** The request target, query included. */
  url: string;
  headers: IncomingHttpHeaders;
  /** A GET's query, or a form body (the first value of each key). */
  form: Record<string, string>;
  /** A JSON body, when there was one that parsed. */
  json: unknown;
  /**
   * Stays 0 until the request has been answered or has failed, so a 0 in `requests()` marks a
   * request still in progress.
   */
  status: number;
}

export interface ReceivedEvent {
  uuid: string;
  event: string;
  timestamp: string;
  properties: Record<string, unknown>;
}

export interface AccountService {
  /** The base URL without a trailing slash, as the app's layout has it. */
  issuer: string;
  port: number;
  setSwitches(change: Partial<AccountSwitches>): void;
  resetSwitches(): void;
  requests(): RecordedRequest[];
  /** Usage events received, each uuid once. */
  events(): ReceivedEvent[];
  close(): Promise<void>;
}

/**
 * One sign-in's shared state. The code and the tokens that descend from it point at the same
 * object, so setting `revoked` here ends them all at once without searching the token map.
 */
interface Family {
  clientId: string;
  resource: string;
  revoked: boolean;
}

interface Code {
  family: Family;
  redirectUri: string;
  challenge: string;
  expiresAt: number;
  /**
   * A used code stays in the map, because a second use must be told apart from an unknown code in
   * order to revoke the family.
   */
  used: boolean;
}

interface Token {
  family: Family;
  kind: "access" | "refresh";
  expiresAt: number;
  revoked: boolean;
  /**
   * Set on a refresh token that a newer one has replaced. It is kept apart from `revoked` because
   * presenting a rotated token again ends the family, while presenting a revoked one is simply
   * refused.
   */
  rotated: boolean;
}

/**
 * A validated authorization request. With the consent page it waits in `pendings` under a random
 * key until the form is posted; with automatic approval it goes straight to `approve`.
 */
interface Pending {
  redirectUri: string;
  state: string;
  challenge: string;
  resource: string;
  expiresAt: number;
}

const REDIRECT_URI = /^http:\/\/127\.0\.0\.1:(\d{1,5})\/callback$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * An S256 challenge is a 32-byte SHA-256 digest in unpadded base64url, which comes to exactly 43
 * characters.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
/**
 * 1 << 20 is 1,048,576 bytes. A body of exactly that size still passes, since `readBody` refuses
 * only what goes above it.
 */
const MAX_BODY = 1 << 20;
const PENDING_LIFETIME_MS = 600_000;

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * `timingSafeEqual` throws when the buffers differ in length, so the lengths must be compared
 * first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

function isLoopbackRedirect(uri: string): boolean {
  const m = REDIRECT_URI.exec(uri);
  if (!m) return false;
  const port = Number(m[1]);
  // The pattern admits up to five digits, so the range still needs checking: 65536 matches it but
  // is no port. Comparing the text again refuses leading zeros, as `08080` becomes 8080 and no
  // longer equals what was sent.
  return port >= 1 && port <= 65535 && String(port) === m[1];
}

/**
 * Carries a refusal from the grant and form helpers up to `handle`, which turns `status`, `error`
 * and `description` into the JSON answer. Throwing it keeps those helpers free of the response
 * object.
 */
class OAuthError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly description: string,
  ) {
    super(description);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Gathers raw chunks and decodes them once at the end, so a multi-byte character split between two
 * chunks survives. An empty body resolves to an empty string.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        // Rejecting before destroying the request settles the promise with the 413; whatever the
        // stream emits afterwards can't change it.
        reject(new OAuthError(413, "invalid_request", "The request body is too large."));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/** Reads form parameters, refusing any given more than once (RFC 6749 3.1, 3.2). */
function singleParams(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of params) {
    if (Object.hasOwn(out, key)) throw new OAuthError(400, "invalid_request", `The parameter ${key} is repeated.`);
    out[key] = value;
  }
  return out;
}

/**
 * Used only for recording, where a repeated key must not throw: `a=1&a=2` is recorded as `a` =
 * `1`, while `singleParams` later refuses the same input.
 */
function firstParams(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of params) if (!Object.hasOwn(out, key)) out[key] = value;
  return out;
}

export async function startAccountService(options: AccountServiceOptions = {}): Promise<AccountService> {
  const clientId = options.clientId ?? DEV_CLIENT_ID;
  const resource = options.resource ?? DEV_RESOURCE;
  const identity: Identity = { ...DEV_IDENTITY, ...options.identity };
  const auto = options.auto ?? true;
  const codeLifetimeMs = options.codeLifetimeMs ?? 60_000;
  const accessLifetimeMs = options.accessTokenLifetimeMs ?? 3_600_000;
  const refreshLifetimeMs = options.refreshTokenLifetimeMs ?? 30 * 86_400_000;
  const log = options.log ?? (() => {});
  let switches: AccountSwitches = { ...defaultSwitches(), ...options.switches };

  // Codes and tokens are looked up by their own text and aren't removed when used, rotated or
  // expired. Their flags and times decide whether they still count.
  const codes = new Map<string, Code>();
  const tokens = new Map<string, Token>();
  const pendings = new Map<string, Pending>();
  const recorded: RecordedRequest[] = [];
  const events = new Map<string, ReceivedEvent>();
  const sockets = new Set<Socket>();
  let issuer = "";

  // Reads the switches at the moment of redirecting, so a change made while the consent page is
  // open takes effect. For `state` and `iss`, the value `missing` matches neither branch and
  // leaves the parameter out.
  function redirectBack(res: ServerResponse, pending: Pending, params: Record<string, string>): void {
    const target = new URL(pending.redirectUri);
    for (const [key, value] of Object.entries(params)) target.searchParams.set(key, value);
    if (switches.state === "echo") target.searchParams.set("state", pending.state);
    else if (switches.state === "wrong") target.searchParams.set("state", newToken().slice(0, 22));
    if (switches.iss === "echo") target.searchParams.set("iss", issuer);
    else if (switches.iss === "different") target.searchParams.set("iss", "http://127.0.0.1:1");
    res.writeHead(302, { location: target.href, "cache-control": "no-store", "referrer-policy": "no-referrer" });
    res.end();
  }

  // Either way the browser gets a 302, which is why the callers can return that status themselves.
  // `deny` wins over `redirectError`, and neither of them creates a code.
  function approve(res: ServerResponse, pending: Pending): void {
    if (switches.deny) return redirectBack(res, pending, { error: "access_denied" });
    if (switches.redirectError !== null) return redirectBack(res, pending, { error: switches.redirectError });
    const code = newToken();
    // A new family starts with each code. The code is stored even when `omitCode` keeps it out of
    // the redirect.
    codes.set(code, {
      family: { clientId, resource: pending.resource, revoked: false },
      redirectUri: pending.redirectUri,
      challenge: pending.challenge,
      expiresAt: Date.now() + codeLifetimeMs,
      used: false,
    });
    redirectBack(res, pending, switches.omitCode ? {} : { code });
  }

  // Returns the status it has sent, for the request record. The order of checks matters: until the
  // client and the redirect URI have passed, errors are shown as a page; after that they go back
  // to the app as a redirect.
  function authorize(res: ServerResponse, query: URLSearchParams): number {
    let params: Record<string, string>;
    try {
      params = singleParams(query);
    } catch (e) {
      sendPage(res, 400, errorPage((e as Error).message));
      return 400;
    }
    // Only a valid loopback redirect URI of the known client is ever redirected to: no open redirector.
    if (params.client_id !== clientId) {
      sendPage(res, 400, errorPage("The app asking to sign in is unknown here."));
      return 400;
    }
    const redirectUri = params.redirect_uri ?? "";
    if (!isLoopbackRedirect(redirectUri)) {
      sendPage(res, 400, errorPage("The app's return address isn't one this service sends a browser to."));
      return 400;
    }
    const pending: Pending = {
      redirectUri,
      state: params.state ?? "",
      challenge: params.code_challenge ?? "",
      resource: params.resource ?? "",
      expiresAt: Date.now() + PENDING_LIFETIME_MS,
    };
    // Reports a faulty request to the already checked redirect URI. It ignores the `state` and
    // `iss` switches: the client's own state, if it sent one, and the real issuer are returned.
    const fail = (error: string): number => {
      const target = new URL(redirectUri);
      target.searchParams.set("error", error);
      if (params.state !== undefined) target.searchParams.set("state", params.state);
      target.searchParams.set("iss", issuer);
      res.writeHead(302, { location: target.href, "cache-control": "no-store" });
      res.end();
      return 302;
    };
    if (params.response_type !== "code") return fail("unsupported_response_type");
    if (params.scope !== "identity") return fail("invalid_scope");
    if (params.resource !== resource) return fail("invalid_target");
    // An empty `state` is refused just like an absent one.
    if (!params.state) return fail("invalid_request");
    if (!CHALLENGE.test(pending.challenge) || params.code_challenge_method !== "S256") return fail("invalid_request");
    // Placed after validation, so a faulty request still gets its error redirect even when this
    // switch is on.
    if (switches.neverRedirect) {
      sendPage(res, 200, heldPage());
      return 200;
    }
    if (auto) {
      approve(res, pending);
      return 302;
    }
    // The random key ties the posted form to this request. The redirect URI and challenge stay on
    // the server, so the form can't alter them.
    const consent = newToken();
    pendings.set(consent, pending);
    sendPage(res, 200, consentPage(consent, identity.email));
    return 200;
  }

  function consent(res: ServerResponse, form: Record<string, string>): number {
    const key = form.consent ?? "";
    const pending = pendings.get(key);
    // Deleted before anything is checked, so each key works once: posting the same page again
    // finds nothing and gets the error page. A missing field becomes an empty key, which never
    // matches a generated one.
    pendings.delete(key);
    if (!pending || pending.expiresAt < Date.now()) {
      sendPage(
        res,
        400,
        errorPage("This sign-in request has expired or was already answered. Start again from the app."),
      );
      return 400;
    }
    // Only the exact value `allow` approves; a missing or unknown decision counts as a denial.
    if (form.decision === "allow") approve(res, pending);
    else redirectBack(res, pending, { error: "access_denied" });
    return 302;
  }

  function issue(family: Family, kind: Token["kind"]): string {
    const token = newToken();
    const lifetime = kind === "access" ? accessLifetimeMs : refreshLifetimeMs;
    tokens.set(token, { family, kind, expiresAt: Date.now() + lifetime, revoked: false, rotated: false });
    return token;
  }

  // The single test of whether a token still counts, used for refresh grants and for the Bearer
  // check. It accepts undefined so that a failed map lookup can be passed straight in, and it
  // narrows the type for the caller.
  function live(token: Token | undefined): token is Token {
    return !!token && !token.revoked && !token.rotated && !token.family.revoked && token.expiresAt > Date.now();
  }

  // Issues the access token itself but takes the refresh token ready made, because the caller
  // decides whether there is a new one. Null leaves the field out. `expires_in` is in whole
  // seconds, rounded down: 3,600,000 ms gives 3600 and 1,500 ms gives 1.
  function tokenAnswer(family: Family, refresh: string | null): Record<string, unknown> {
    const answer: Record<string, unknown> = { token_type: "Bearer", expires_in: Math.floor(accessLifetimeMs / 1000) };
    answer.scope = "identity";
    if (!switches.omitAccessToken) answer.access_token = issue(family, "access");
    if (refresh !== null) answer.refresh_token = refresh;
    return answer;
  }

  // Returns the body of a successful answer and throws `OAuthError` for every refusal. The client
  // is checked before the `tokenError` switch, so an unknown client gets its 401 even while that
  // switch is on.
  function tokenGrant(form: Record<string, string>): Record<string, unknown> {
    if (!form.client_id) throw new OAuthError(401, "invalid_client", "client_id is missing.");
    if (form.client_id !== clientId) throw new OAuthError(401, "invalid_client", "The client is unknown.");
    if (switches.tokenError !== null) throw new OAuthError(400, switches.tokenError, "Refused by a switch.");
    if (!form.grant_type) throw new OAuthError(400, "invalid_request", "grant_type is missing.");
    if (form.grant_type === "authorization_code") {
      // All four fields are checked before the code is looked up, so a request that lacks one
      // doesn't spend the code. An empty value counts as missing.
      for (const key of ["code", "redirect_uri", "code_verifier", "resource"]) {
        if (!form[key]) throw new OAuthError(400, "invalid_request", `${key} is missing.`);
      }
      const code = codes.get(form.code!);
      if (!code || code.expiresAt < Date.now()) throw new OAuthError(400, "invalid_grant", "The code is unknown.");
      if (code.used) {
        // A code used twice may have been stolen: whatever it gave out dies too.
        code.family.revoked = true;
        throw new OAuthError(400, "invalid_grant", "The code was already used.");
      }
      // Set before the remaining checks, so a code allows one attempt. If the first attempt has a
      // wrong verifier, a second one with the right verifier lands in the branch above, is refused
      // and revokes the family.
      code.used = true;
      if (code.family.clientId !== form.client_id || code.redirectUri !== form.redirect_uri) {
        throw new OAuthError(400, "invalid_grant", "The code was issued for another client or redirect URI.");
      }
      if (code.family.resource !== form.resource) {
        throw new OAuthError(400, "invalid_grant", "The code was issued for another resource.");
      }
      if (!VERIFIER.test(form.code_verifier!))
        throw new OAuthError(400, "invalid_request", "code_verifier is malformed.");
      // PKCE S256: the verifier's hash must equal the challenge sent to authorize. The pattern
      // above has limited the verifier to ASCII, so this encoding loses nothing.
      const challenge = createHash("sha256").update(form.code_verifier!, "ascii").digest("base64url");
      if (!sameText(challenge, code.challenge)) throw new OAuthError(400, "invalid_grant", "PKCE verification failed.");
      const refresh = switches.omitRefreshToken ? null : issue(code.family, "refresh");
      return tokenAnswer(code.family, refresh);
    }
    if (form.grant_type === "refresh_token") {
      if (!form.refresh_token) throw new OAuthError(400, "invalid_request", "refresh_token is missing.");
      if (switches.refreshInvalidGrant) throw new OAuthError(400, "invalid_grant", "Refused by a switch.");
      const old = tokens.get(form.refresh_token);
      // An access token presented here is refused as unknown, because both kinds share one map and
      // only `kind` separates them.
      if (!old || old.kind !== "refresh" || old.family.clientId !== form.client_id) {
        throw new OAuthError(400, "invalid_grant", "The refresh token is unknown.");
      }
      if (old.rotated) {
        // Reuse of a rotated token: someone else holds a copy, so the whole family dies.
        old.family.revoked = true;
      }
      // Refuses expired and revoked tokens, and also the reused one from the branch above, whose
      // family has just been revoked.
      if (!live(old)) throw new OAuthError(400, "invalid_grant", "The refresh token is no longer valid.");
      let refresh: string | null = null;
      // The new refresh token joins the same family and gets a full lifetime of its own. Without
      // rotation `refresh` stays null, the answer carries none, and the client goes on using the
      // old one.
      if (switches.rotation) {
        old.rotated = true;
        refresh = issue(old.family, "refresh");
      }
      return tokenAnswer(old.family, refresh);
    }
    throw new OAuthError(400, "unsupported_grant_type", "The grant type is not supported.");
  }

  function revoke(form: Record<string, string>): void {
    if (!form.client_id) throw new OAuthError(401, "invalid_client", "client_id is missing.");
    if (form.client_id !== clientId) throw new OAuthError(401, "invalid_client", "The client is unknown.");
    if (!form.token) throw new OAuthError(400, "invalid_request", "token is missing.");
    if (switches.revokeFails) throw new OAuthError(503, "temporarily_unavailable", "Revocation is down.");
    const token = tokens.get(form.token);
    if (!token || token.family.clientId !== form.client_id) return; // RFC 7009: unknown tokens are fine
    // Revoking a refresh token ends the whole sign-in, access tokens included. Revoking an access
    // token ends just that one, and the refresh token can still obtain another.
    if (token.kind === "refresh") token.family.revoked = true;
    else token.revoked = true;
  }

  // Collects the problems rather than stopping at the first, so the 400 answer can name them
  // together; an empty list means the body is valid. A body that isn't an object returns early,
  // since its fields can't be read.
  function validInstall(body: unknown): string[] {
    const problems: string[] = [];
    if (typeof body !== "object" || body === null || Array.isArray(body)) return ["the body isn't a JSON object"];
    const b = body as Record<string, unknown>;
    if (typeof b.install_id !== "string" || !UUID.test(b.install_id)) problems.push("install_id must be a UUID");
    for (const key of ["app_version", "platform", "arch"]) {
      if (typeof b[key] !== "string" || b[key] === "") problems.push(`${key} must be a non-empty text`);
    }
    if (b.events !== undefined) {
      // `events` may be absent, and a list of exactly 500 is accepted.
      if (!Array.isArray(b.events)) problems.push("events must be a list");
      else if (b.events.length > 500) problems.push("events holds more than 500 events");
      else
        b.events.forEach((e: unknown, i) => {
          const ev = e as Record<string, unknown> | null;
          const ok =
            typeof ev === "object" &&
            ev !== null &&
            typeof ev.uuid === "string" &&
            typeof ev.event === "string" &&
            typeof ev.timestamp === "string" &&
            typeof ev.properties === "object" &&
            ev.properties !== null &&
            !Array.isArray(ev.properties);
          if (!ok) problems.push(`events[${i}] must have uuid, event, timestamp and properties`);
        });
    }
    return problems;
  }

  function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
    res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store", ...headers });
    res.end(JSON.stringify(body));
  }

  // Answers one request and resolves to the status sent. It classifies and records the request
  // first, then applies delays and stalls, and only then does the endpoint's work, so unknown
  // paths are recorded too.
  async function handle(req: IncomingMessage, res: ServerResponse, record: RecordedRequest): Promise<number> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    const method = req.method ?? "GET";
    const endpoint: RecordedRequest["endpoint"] =
      path === "/oauth/authorize/"
        ? method === "POST"
          ? "consent"
          : "authorize"
        : path === "/oauth/token/"
          ? "token"
          : path === "/oauth/revoke_token/"
            ? "revoke"
            : path === "/api/v1/accounts/desktop-installs/"
              ? "installs"
              : "other";
    record.endpoint = endpoint;
    // A path with the wrong method is treated as unknown and gets the same 404, for example a GET
    // on the token endpoint.
    const known =
      (endpoint === "authorize" && method === "GET") ||
      (endpoint !== "authorize" && endpoint !== "other" && method === "POST");
    // Read outside the `try` below, so a body over the limit is answered by the rejection handler
    // in `createServer`.
    const raw = method === "POST" ? await readBody(req) : "";
    // Drops parameters such as the charset: `application/json; charset=utf-8` becomes
    // `application/json`.
    const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
    if (endpoint === "authorize") record.form = firstParams(url.searchParams);
    else if (type === "application/x-www-form-urlencoded") record.form = firstParams(new URLSearchParams(raw));
    else if (type === "application/json") {
      // Malformed JSON leaves `record.json` undefined, and the installs branch answers that with a
      // 400.
      try {
        record.json = JSON.parse(raw);
      } catch {}
    }
    if (!known) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end("Not found");
      return 404;
    }
    const delay = switches.delayMs[endpoint as Endpoint];
    if (delay) await sleep(delay);
    // A stalled endpoint doesn't do its real work: no code is spent, no token is issued and no
    // event is stored, whatever the request holds.
    const stall = switches.stallBodyMs[endpoint as Endpoint];
    if (stall) {
      // Headers now, the body much later: a client's time-out must cover the whole exchange.
      res.writeHead(200, { "content-type": "application/json" });
      res.flushHeaders();
      await sleep(stall);
      res.end("{}");
      return 200;
    }

    if (endpoint === "authorize") return authorize(res, url.searchParams);
    // Called only by the branches that need a form, so its errors arise where they can be handled:
    // consent shows them as a page, while token and revoke answer in JSON.
    const form = (): Record<string, string> => {
      if (type !== "application/x-www-form-urlencoded") {
        throw new OAuthError(400, "invalid_request", "The body must be form-encoded.");
      }
      return singleParams(new URLSearchParams(raw));
    };
    try {
      if (endpoint === "consent") {
        let fields: Record<string, string>;
        try {
          fields = form();
        } catch (e) {
          sendPage(res, 400, errorPage((e as Error).message));
          return 400;
        }
        return consent(res, fields);
      }
      if (endpoint === "token") {
        // Checked before the form is parsed, so the redirect leaves the code or refresh token
        // unspent.
        if (switches.tokenRedirect) {
          res.writeHead(302, { location: `${issuer}/elsewhere/`, "cache-control": "no-store" });
          res.end();
          return 302;
        }
        sendJson(res, 200, tokenGrant(form()));
        return 200;
      }
      if (endpoint === "revoke") {
        revoke(form());
        res.writeHead(200, { "cache-control": "no-store" });
        res.end();
        return 200;
      }
      // desktop-installs
      const auth = req.headers.authorization ?? "";
      const bearer = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/.exec(auth)?.[1];
      const token = bearer ? tokens.get(bearer) : undefined;
      // Comes before the status switches, so a call refused with 401 doesn't use up a queued
      // status.
      if (!live(token) || token.kind !== "access") {
        sendJson(
          res,
          401,
          { detail: "A valid Bearer token is required." },
          { "www-authenticate": 'Bearer error="invalid_token"' },
        );
        return 401;
      }
      // Takes one queued status per call. With [500, 429] queued and `installStatus` null, the
      // first call gets 500, the second 429 and the third the normal answer.
      const chosen = switches.installStatuses.length > 0 ? switches.installStatuses.shift()! : switches.installStatus;
      if (chosen !== null) {
        sendJson(res, chosen, { detail: `Answered ${chosen} by a switch.` });
        return chosen;
      }
      if (type !== "application/json" || record.json === undefined) {
        sendJson(res, 400, { detail: "The body must be JSON." });
        return 400;
      }
      const problems = validInstall(record.json);
      if (problems.length > 0) {
        sendJson(res, 400, { detail: problems.join("; ") });
        return 400;
      }
      // Reached only when the whole body is valid, so one bad event keeps the entire batch out. A
      // uuid already stored is skipped, which lets a client resend a batch without creating
      // duplicates.
      for (const e of (record.json as { events?: ReceivedEvent[] }).events ?? []) {
        if (!events.has(e.uuid)) {
          events.set(e.uuid, { uuid: e.uuid, event: e.event, timestamp: e.timestamp, properties: e.properties });
        }
      }
      // The switch's fields are spread last and so override the identity, for example with
      // `user_id` 0.
      sendJson(res, 200, { ...identity, ...switches.identity });
      return 200;
    } catch (e) {
      // Unexpected errors go on to the handler in `createServer`, which answers 500.
      if (!(e instanceof OAuthError)) throw e;
      sendJson(res, e.status, { error: e.error, error_description: e.description });
      return e.status;
    }
  }

  const server = createServer((req, res) => {
    const record: RecordedRequest = {
      endpoint: "other",
      method: req.method ?? "",
      url: req.url ?? "",
      headers: req.headers,
      form: {},
      json: undefined,
      status: 0,
    };
    // Recorded on arrival, before handling, so the list keeps the order in which requests came in.
    // `handle` and the callbacks below fill in this same object later.
    recorded.push(record);
    handle(req, res, record).then(
      (status) => {
        record.status = status;
        log(`account service: ${record.method} ${record.url.split("?")[0]} ${status}`);
      },
      (e: unknown) => {
        const status = e instanceof OAuthError ? e.status : 500;
        record.status = status;
        // Once the headers are out, the status can't change any more, so the connection is cut
        // instead.
        if (!res.headersSent) sendJson(res, status, { error: e instanceof OAuthError ? e.error : "server_error" });
        else res.destroy();
        log(`account service: ${record.method} ${record.url.split("?")[0]} ${status}`);
      },
    );
  });
  // Open sockets are tracked so that `close` can destroy them; otherwise a connection still in use
  // would keep the server from finishing.
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // A failed listen, such as a port already taken, rejects `startAccountService`. The listener is
  // removed after success because it serves only the start.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Read back from the server because the system picks the port when 0 was asked for. The
  // redirects read `issuer` on each request, so they see the final value.
  const port = (server.address() as AddressInfo).port;
  issuer = `http://127.0.0.1:${port}`;
  let closing: Promise<void> | undefined;

  return {
    issuer,
    port,
    setSwitches(change) {
      // The merge is shallow: passing `delayMs` with only `token` replaces the whole map and drops
      // a delay set earlier for `installs`.
      switches = { ...switches, ...change };
    },
    resetSwitches() {
      // Applies the options given at the start over fresh defaults, so a service started with
      // rotation off has it off again.
      switches = { ...defaultSwitches(), ...options.switches };
    },
    // Copies the list but not the records, so a request still in progress gets its status later in
    // the caller's copy too.
    requests: () => recorded.slice(),
    events: () => [...events.values()],
    close() {
      // Repeated calls share one promise. The server stops accepting first, then the open sockets
      // are destroyed, which cuts off requests still in progress and lets the close callback run.
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
