// The sign-in service: holds the account, runs browser flows (only the newest one counts) and reports its status.
import { randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import type { Log } from "../layout";
import { readAccountFileSync, type AccountFile } from "./accountFile";
import { SignInCancelled, SignInError, type SignInErrorKind } from "./errors";
import { run } from "./flow";
import { LOOPBACK_TIMEOUT_MS, OAUTH_CLIENT_ID, REQUEST_TIMEOUT_MS, REVOKE_TIMEOUT_MS } from "./settings";
import { messageOf } from "@tessary/common";

export type SignInState = "idle" | "waiting" | "finishing" | "signed-in" | "error";

export interface SignInStatus {
  /** True while no account is held. */
  needed: boolean;
  state: SignInState;
  /**
   * Set in the "error" state and null in the others.
   */
  error: { kind: SignInErrorKind; message: string } | null;
}

export interface SignInOptions {
  issuer: string;
  resource: string;
  accountFile: string;
  appVersion: string;
  platform: string;
  arch: string;
  /** Opens a URL in the system browser. */
  openExternal: (url: string) => Promise<void>;
  /** Usage data's keeper of the refresh token: true when kept; otherwise the sign-in revokes it. */
  keepRefreshToken: (refreshToken: string) => Promise<boolean>;
  log: Log;
  clientId?: string;
  loopbackTimeoutMs?: number;
  requestTimeoutMs?: number;
  revokeTimeoutMs?: number;
}

/**
 * Compared by reference with `current`, which is how a late report from a replaced or cancelled
 * flow is recognised.
 */
interface Flow {
  controller: AbortController;
}

type Events = { status: [SignInStatus]; "signed-in": [AccountFile] };

/**
 * start() launches run(), which reports back through onFinishing, onWritten and its promise. Each
 * report is checked against `current` or `account` before it may change the status, because an
 * aborted flow can still report.
 */
export class SignIn extends EventEmitter<Events> {
  readonly installId: string;
  private account: AccountFile | null = null;
  private current: Flow | null = null;
  private value: SignInStatus;

  constructor(private readonly options: SignInOptions) {
    super();
    const reading = readAccountFileSync(options.accountFile, options.issuer);
    if (reading.signedIn) {
      this.account = reading.account;
      this.installId = reading.account.install_id;
      this.value = { needed: false, state: "signed-in", error: null };
    } else {
      // An unusable record can still lend its id. A new UUID isn't stored here, so it lasts as
      // long as this object unless a sign-in writes it.
      this.installId = reading.installId ?? randomUUID();
      this.value = { needed: true, state: "idle", error: null };
      options.log(`sign-in needed: ${options.accountFile} ${reading.reason}`);
    }
  }

  get status(): SignInStatus {
    return this.value;
  }

  start(): void {
    if (this.account || this.value.state === "finishing") return;
    // The old flow's rejection arrives after `current` has been replaced, so fail() drops it.
    this.current?.controller.abort(new SignInCancelled());
    const flow: Flow = { controller: new AbortController() };
    this.current = flow;
    this.setStatus({ needed: true, state: "waiting", error: null });
    const o = this.options;
    run(
      {
        issuer: o.issuer,
        resource: o.resource,
        clientId: o.clientId ?? OAUTH_CLIENT_ID,
        installId: this.installId,
        accountFile: o.accountFile,
        appVersion: o.appVersion,
        platform: o.platform,
        arch: o.arch,
        openExternal: o.openExternal,
        keepRefreshToken: o.keepRefreshToken,
        log: o.log,
        requestTimeoutMs: o.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
        loopbackTimeoutMs: o.loopbackTimeoutMs ?? LOOPBACK_TIMEOUT_MS,
        revokeTimeoutMs: o.revokeTimeoutMs ?? REVOKE_TIMEOUT_MS,
        onFinishing: () => {
          if (this.current === flow) this.setStatus({ needed: true, state: "finishing", error: null });
        },
        onWritten: (account) => this.hold(flow, account),
      },
      flow.controller.signal,
    ).then(
      (account) => this.succeed(account),
      (error: unknown) => this.fail(flow, error),
    );
  }

  /**
   * Clearing `current` first keeps fail() from handling the aborted flow again. With an account
   * held, the status stays as it is; without a flow, this still clears an earlier error.
   */
  cancel(): void {
    const flow = this.current;
    this.current = null;
    flow?.controller.abort(new SignInCancelled());
    if (!this.account && (flow || this.value.state === "error")) {
      this.options.log("sign-in: cancelled");
      this.setStatus({ needed: true, state: "idle", error: null });
    }
  }

  /**
   * A failed try doesn't reject: the promise waits through errors and new starts until "signed-in"
   * or an abort.
   */
  waitUntilSignedIn(signal?: AbortSignal): Promise<void> {
    if (this.value.state === "signed-in") return Promise.resolve();
    return new Promise((resolve, reject) => {
      const reason = () => (signal?.reason !== undefined ? signal.reason : new Error("stopped"));
      // An aborted signal fires no further event, so a listener added now would never run.
      if (signal?.aborted) return reject(reason());
      const onSignedIn = () => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      };
      const onAbort = () => {
        this.off("signed-in", onSignedIn);
        reject(reason());
      };
      this.once("signed-in", onSignedIn);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  /** The record is written: it is the account now, even if this flow was cancelled or replaced meanwhile. */
  private hold(flow: Flow, account: AccountFile): void {
    // The first written record wins; a later one doesn't replace it.
    if (this.account) return;
    this.account = account;
    // After cancel() and a new start(), an older flow's write can still land. The newer flow is
    // then pointless, so it is stopped and the writer becomes current.
    if (this.current && this.current !== flow) this.current.controller.abort(new SignInCancelled());
    this.current = flow;
    if (this.value.state !== "finishing") this.setStatus({ needed: false, state: "finishing", error: null });
    else this.setStatus({ ...this.value, needed: false });
  }

  private succeed(account: AccountFile): void {
    // Compares by reference, so run() must resolve with the same object it gave to onWritten;
    // otherwise the state would stay "finishing".
    if (this.account !== account || this.value.state === "signed-in") return;
    this.current = null;
    this.options.log(`sign-in: signed in as user ${account.user_id} on ${account.issuer}`);
    this.setStatus({ needed: false, state: "signed-in", error: null });
    this.emit("signed-in", account);
  }

  private fail(flow: Flow, error: unknown): void {
    // Once the record is written, a later failure can't undo the sign-in.
    if (this.current !== flow || this.account) return;
    this.current = null;
    if (error instanceof SignInCancelled) {
      this.setStatus({ needed: true, state: "idle", error: null });
      return;
    }
    const e =
      error instanceof SignInError ? error : new SignInError("failed", `Sign-in didn't finish: ${messageOf(error)}`);
    this.options.log(`sign-in failed (${e.kind}): ${e.message}`);
    this.setStatus({ needed: true, state: "error", error: { kind: e.kind, message: e.message } });
  }

  private setStatus(next: SignInStatus): void {
    // Stored before the event, since listeners run synchronously and may read `status` or call
    // start() or cancel() straight away.
    this.value = next;
    this.emit("status", next);
  }
}
