// One browser sign-in: PKCE, the loopback listener, the code exchange, the install registration and the account
// record. The access token lives only in this function's memory; a refresh token leaves it only through
// `keepRefreshToken`, and whatever is not kept is revoked.
import { createHash, randomBytes } from "node:crypto";
import { writePrivateFile, type Log } from "../layout";
import { accountFileText, invalidBecause, type AccountFile } from "./accountFile";
import { SignInError } from "./errors";
import { call, failureText, request } from "./issuerCall";
import { listenOnLoopback, outsideText } from "./loopback";

export interface FlowOptions {
  issuer: string;
  resource: string;
  clientId: string;
  installId: string;
  accountFile: string;
  appVersion: string;
  platform: string;
  arch: string;
  openExternal: (url: string) => Promise<void>;
  /**
   * Only a resolved `true` counts as kept. On `false` or a rejection, `run` revokes the token
   * itself.
   */
  keepRefreshToken: (refreshToken: string) => Promise<boolean>;
  log: Log;
  /**
   * Bounds each call on its own, so the token exchange and the install registration can each take
   * this long. The wait for the browser and the revocation have their own limits below.
   */
  requestTimeoutMs: number;
  loopbackTimeoutMs: number;
  revokeTimeoutMs: number;
  /** The browser came back and the flow was not aborted. */
  onFinishing: () => void;
  /** The record is on disk: from here on the sign-in counts as done, whatever aborts. */
  onWritten: (account: AccountFile) => void;
  now?: () => Date;
}

/**
 * `verifier` stays in the process until the code exchange, while `challenge` and `state` travel
 * through the browser in the authorize URL.
 */
export interface Pkce {
  verifier: string;
  challenge: string;
  state: string;
}

export function makePkce(): Pkce {
  // 32 random bytes become 43 base64url characters. The challenge hashes those characters, not the
  // raw bytes, because the service receives the verifier as text.
  const verifier = randomBytes(32).toString("base64url");
  return {
    verifier,
    challenge: createHash("sha256").update(verifier, "ascii").digest("base64url"),
    state: randomBytes(16).toString("base64url"),
  };
}

export function authorizeUrl(
  o: Pick<FlowOptions, "issuer" | "clientId" | "resource">,
  redirectUri: string,
  pkce: Pkce,
): string {
  const query = new URLSearchParams([
    ["client_id", o.clientId],
    ["redirect_uri", redirectUri],
    ["response_type", "code"],
    ["scope", "identity"],
    ["resource", o.resource],
    ["state", pkce.state],
    ["code_challenge", pkce.challenge],
    ["code_challenge_method", "S256"],
  ]);
  // The issuer is joined as it stands, so one ending in a slash would give a double slash here.
  return `${o.issuer}/oauth/authorize/?${query}`;
}

/**
 * The content type is set by hand because `fetch` labels a plain string body as text.
 */
const form = (fields: [string, string][]) => ({
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
  body: new URLSearchParams(fields).toString(),
});

/**
 * A failed request is logged instead of thrown: `run` awaits this in a `finally` block, where a
 * throw would replace the account or the original error.
 */
async function revoke(o: FlowOptions, token: string, hint: "refresh_token" | "access_token"): Promise<void> {
  let outcome: string;
  try {
    // Not bound to the flow: a cancelled sign-in still revokes what it got.
    const answer = await request(
      `${o.issuer}/oauth/revoke_token/`,
      form([
        ["token", token],
        ["token_type_hint", hint],
        ["client_id", o.clientId],
      ]),
      o.revokeTimeoutMs,
    );
    if (answer.ok) return;
    outcome = String(answer.status);
  } catch (error) {
    outcome = failureText(error);
  }
  o.log(`sign-in: revoking the ${hint} failed (${outcome}); it expires on its own`);
}

/** Runs the flow to the written record; rejects with a `SignInError`, the abort reason or another failure. */
export async function run(o: FlowOptions, signal: AbortSignal): Promise<AccountFile> {
  const pkce = makePkce();
  // Listening comes before the authorize URL is built, since the redirect URI holds the port the
  // system picked.
  const listener = await listenOnLoopback(signal, {
    state: pkce.state,
    issuer: o.issuer,
    timeoutMs: o.loopbackTimeoutMs,
    log: o.log,
  });
  const ctx = { issuer: o.issuer, log: o.log, timeoutMs: o.requestTimeoutMs };
  try {
    const url = authorizeUrl(o, listener.redirectUri, pkce);
    // Logs the address without its query, which keeps the state and challenge out of the log.
    o.log(`sign-in: opening the browser at ${o.issuer}/oauth/authorize/, callback ${listener.redirectUri}`);
    try {
      await o.openExternal(url);
    } catch (error) {
      // An abort while the browser was opening wins over the browser's own error, so a cancel
      // isn't reported as a failure.
      if (signal.aborted) throw signal.reason;
      throw new SignInError("failed", `Couldn't open your browser: ${failureText(error)}`);
    }
    const code = await listener.code;
    // The code may already have resolved when the abort arrives, and a settled promise can't
    // reject any more, so the signal is checked again.
    if (signal.aborted) throw signal.reason;
    o.onFinishing();
    o.log("sign-in: the browser came back; exchanging the code");

    const tokens = await call(
      ctx,
      "/oauth/token/",
      form([
        ["grant_type", "authorization_code"],
        ["client_id", o.clientId],
        ["code", code],
        ["redirect_uri", listener.redirectUri],
        ["code_verifier", pkce.verifier],
        ["resource", o.resource],
      ]),
      signal,
    );
    const accessToken = tokens.json.access_token;
    // `call` throws only when no whole answer came; a refusal arrives here as a normal answer. A
    // 400 with `invalid_grant` as its `error` shows "(invalid_grant)", and one without an error
    // text shows "(400)".
    if (!tokens.ok || typeof accessToken !== "string") {
      const error = tokens.json.error;
      const why = typeof error === "string" && error !== "" ? outsideText(error) : String(tokens.status);
      throw new SignInError("failed", `Tessary refused the sign-in (${why}).`);
    }
    const refreshToken = typeof tokens.json.refresh_token === "string" ? tokens.json.refresh_token : null;

    // From here on there is a token to clean up. This stays false on every early exit, so the
    // `finally` below revokes after failures and aborts too.
    let kept = false;
    try {
      const install = await call(
        ctx,
        "/api/v1/accounts/desktop-installs/",
        {
          method: "POST",
          headers: {
            "content-type": "application/json",
            accept: "application/json",
            authorization: `Bearer ${accessToken}`,
          },
          body: JSON.stringify({
            install_id: o.installId,
            app_version: o.appVersion,
            platform: o.platform,
            arch: o.arch,
          }),
        },
        signal,
      );
      if (!install.ok) throw new SignInError("failed", `Tessary couldn't record this install (${install.status}).`);

      const text = (value: unknown): string => (typeof value === "string" ? value : "");
      // Missing names become empty strings, but the two ids are passed on unchanged so that
      // `invalidBecause` can reject a bad one.
      const record = {
        version: 1,
        issuer: o.issuer,
        install_id: o.installId,
        user_id: install.json.user_id,
        analytics_id: install.json.analytics_id,
        email: text(install.json.email),
        first_name: text(install.json.first_name),
        last_name: text(install.json.last_name),
        signed_in_at: (o.now?.() ?? new Date()).toISOString(),
      };
      const reason = invalidBecause(record, o.issuer);
      if (reason !== null) {
        const said = reason.startsWith("has no") ? `had no${reason.slice("has no".length)}` : reason;
        throw new SignInError("failed", `Tessary's answer about your account ${said}.`);
      }
      const account = record as AccountFile;
      // The last check of the signal. An abort during the write no longer stops the sign-in: the
      // record stays and `onWritten` is still called.
      if (signal.aborted) throw signal.reason;
      await writePrivateFile(o.accountFile, accountFileText(account));
      o.onWritten(account);

      if (refreshToken !== null) {
        try {
          kept = (await o.keepRefreshToken(refreshToken)) === true;
        } catch (error) {
          o.log(`sign-in: couldn't keep the refresh token (${failureText(error)}); revoking it`);
        }
      }
      return account;
    } finally {
      // Revokes one token: the refresh token if there is one, otherwise the access token. The
      // caller waits for this, for up to `revokeTimeoutMs`, even after success.
      if (!kept) {
        await (refreshToken !== null
          ? revoke(o, refreshToken, "refresh_token")
          : revoke(o, accessToken, "access_token"));
      }
    }
  } finally {
    // Needed when the flow ends before a callback, as when the browser won't open; otherwise the
    // port would stay open until the loopback time-out.
    await listener.close();
  }
}
