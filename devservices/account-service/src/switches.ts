// Switches that make the service misbehave in one chosen way each, so that tests (and people trying the app
// from a checkout) can meet every failure a user of the hosted service could meet.
import type { parseArgs } from "node:util";

export type Endpoint = "authorize" | "consent" | "token" | "revoke" | "installs";
export const ENDPOINTS: readonly Endpoint[] = ["authorize", "consent", "token", "revoke", "installs"];

export interface AccountSwitches {
  /** Approve nothing: the redirect carries `error=access_denied`, as if the user pressed Deny. */
  deny: boolean;
  /** Redirect with this `error` instead of a code. */
  redirectError: string | null;
  /** What the redirect's `state` is: the client's own, another one, or none. */
  state: "echo" | "wrong" | "missing";
  /** What the redirect's `iss` is: this issuer, another one, or none. */
  iss: "echo" | "different" | "missing";
  /** Redirect without `code`. */
  omitCode: boolean;
  /** Show a page and never redirect back. */
  neverRedirect: boolean;
  /** Every token call answers 400 with this `error`. */
  tokenError: string | null;
  /** Token answers 200 without `access_token`. */
  omitAccessToken: boolean;
  /** Token answers without `refresh_token` (and issues none). */
  omitRefreshToken: boolean;
  /** Token answers with a redirect elsewhere. */
  tokenRedirect: boolean;
  /** Refresh grants answer `invalid_grant`. */
  refreshInvalidGrant: boolean;
  /** A refresh grant replaces the refresh token (the old one dies); off keeps the old one valid. */
  rotation: boolean;
  /** Desktop-installs answers this status (after the Bearer check) instead of the identity. */
  installStatus: number | null;
  /** Statuses for the next desktop-installs calls, one each, before `installStatus` applies. */
  installStatuses: number[];
  /** Fields of the identity answer to replace (for example `user_id` 0 or `analytics_id` ""). */
  identity: Record<string, unknown>;
  /** Wait this long before answering, per endpoint. */
  delayMs: Partial<Record<Endpoint, number>>;
  /** Send the headers at once but hold the body this long, per endpoint. */
  stallBodyMs: Partial<Record<Endpoint, number>>;
  /** Revocation answers 503. */
  revokeFails: boolean;
}

export function defaultSwitches(): AccountSwitches {
  return {
    deny: false,
    redirectError: null,
    state: "echo",
    iss: "echo",
    omitCode: false,
    neverRedirect: false,
    tokenError: null,
    omitAccessToken: false,
    omitRefreshToken: false,
    tokenRedirect: false,
    refreshInvalidGrant: false,
    rotation: true,
    installStatus: null,
    installStatuses: [],
    identity: {},
    delayMs: {},
    stallBodyMs: {},
    revokeFails: false,
  };
}

const usage = `switches:
  --deny                      redirect with error=access_denied
  --redirect-error=<error>    redirect with another error
  --state=wrong|missing       a wrong or missing state in the redirect
  --iss=different|missing     a different or missing iss in the redirect
  --no-code                   redirect without a code
  --never-redirect            show a page and never redirect
  --token-error=<error>       token answers 400 {error}
  --no-access-token           token answers 200 without access_token
  --no-refresh-token          token answers without refresh_token
  --token-redirect            token answers with a redirect
  --refresh-invalid-grant     refresh grants answer invalid_grant
  --no-rotation               refresh grants keep the old refresh token
  --install-status=<status>   desktop-installs answers this status
  --identity=<field>=<json>   replace a field of the identity answer (repeatable), e.g. user_id=0
  --delay=<endpoint>=<ms>     wait before answering (${ENDPOINTS.join(", ")}; repeatable)
  --stall-body=<endpoint>=<ms> hold the answer's body (repeatable)
  --revoke-fails              revocation answers 503`;

export const SWITCHES_USAGE = usage;

export const switchOptions = {
  deny: { type: "boolean" },
  "redirect-error": { type: "string" },
  state: { type: "string" },
  iss: { type: "string" },
  "no-code": { type: "boolean" },
  "never-redirect": { type: "boolean" },
  "token-error": { type: "string" },
  "no-access-token": { type: "boolean" },
  "no-refresh-token": { type: "boolean" },
  "token-redirect": { type: "boolean" },
  "refresh-invalid-grant": { type: "boolean" },
  "no-rotation": { type: "boolean" },
  "install-status": { type: "string" },
  identity: { type: "string", multiple: true },
  delay: { type: "string", multiple: true },
  "stall-body": { type: "string", multiple: true },
  "revoke-fails": { type: "boolean" },
} as const;

type SwitchValues = ReturnType<typeof parseArgs<{ options: typeof switchOptions; strict: true }>>["values"];

function pair(text: string, what: string): [string, string] {
  const at = text.indexOf("=");
  if (at <= 0) throw new Error(`${what} takes <name>=<value>, not "${text}"`);
  return [text.slice(0, at), text.slice(at + 1)];
}

function status(text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 100 || n > 599) throw new Error(`"${text}" is not an HTTP status`);
  return n;
}

function perEndpoint(list: string[] | undefined, what: string): Partial<Record<Endpoint, number>> {
  const out: Partial<Record<Endpoint, number>> = {};
  for (const item of list ?? []) {
    const [name, value] = pair(item, what);
    if (!ENDPOINTS.includes(name as Endpoint)) throw new Error(`${what}: unknown endpoint "${name}"`);
    const ms = Number(value);
    if (!Number.isFinite(ms) || ms < 0) throw new Error(`${what}: "${value}" is not a number of milliseconds`);
    out[name as Endpoint] = ms;
  }
  return out;
}

/** Turns parsed command-line values into switches; an unknown or malformed value is an error. */
export function switchesFromArgs(values: SwitchValues): Partial<AccountSwitches> {
  const out: Partial<AccountSwitches> = {};
  if (values.deny) out.deny = true;
  if (values["redirect-error"] !== undefined) out.redirectError = values["redirect-error"];
  if (values.state !== undefined) {
    if (values.state !== "wrong" && values.state !== "missing") throw new Error("--state takes wrong or missing");
    out.state = values.state;
  }
  if (values.iss !== undefined) {
    if (values.iss !== "different" && values.iss !== "missing") throw new Error("--iss takes different or missing");
    out.iss = values.iss;
  }
  if (values["no-code"]) out.omitCode = true;
  if (values["never-redirect"]) out.neverRedirect = true;
  if (values["token-error"] !== undefined) out.tokenError = values["token-error"];
  if (values["no-access-token"]) out.omitAccessToken = true;
  if (values["no-refresh-token"]) out.omitRefreshToken = true;
  if (values["token-redirect"]) out.tokenRedirect = true;
  if (values["refresh-invalid-grant"]) out.refreshInvalidGrant = true;
  if (values["no-rotation"]) out.rotation = false;
  if (values["install-status"] !== undefined) out.installStatus = status(values["install-status"]);
  if (values.identity) {
    out.identity = {};
    for (const item of values.identity) {
      const [field, json] = pair(item, "--identity");
      try {
        out.identity[field] = JSON.parse(json);
      } catch {
        throw new Error(`--identity ${field}: "${json}" is not JSON`);
      }
    }
  }
  if (values.delay) out.delayMs = perEndpoint(values.delay, "--delay");
  if (values["stall-body"]) out.stallBodyMs = perEndpoint(values["stall-body"], "--stall-body");
  if (values["revoke-fails"]) out.revokeFails = true;
  return out;
}
