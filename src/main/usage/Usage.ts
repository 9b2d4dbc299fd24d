// Usage data: the user's switch, the outbox folder that makes it effective for the backend, the refresh token the
// sign-in handed over, and the daily ping that sends the outbox through the account service.
import { lstat, mkdir, rm } from "node:fs/promises";
import type { KeychainCipher, Log } from "../layout";
import { writePrivateFile } from "../layout";
import { accountFileText, accountWithIdentity, readAccountFile, type AccountFile } from "../sign-in/accountFile";
import { OAUTH_CLIENT_ID } from "../sign-in/settings";
import { systemClock, type Clock, type TimerHandle } from "./clock";
import {
  CHECK_INTERVAL_MS,
  EVENTS_PER_REGISTRATION,
  FIRST_CHECK_DELAY_MS,
  PING_DUE_AFTER_MS,
  REQUEST_TIMEOUT_MS,
} from "./constants";
import { dropSent, parseOutbox, readBatch, takeOutbox, type OutboxEvent } from "./outbox";
import { call, outsideText, type CallContext, type CallInit } from "./serviceCall";
import { readUsageFile, usageFileText, type UsageFile } from "./usageFile";

export interface UsageState {
  /** The switch is on and not forced off. */
  enabled: boolean;
  /** Forced off by the managed preference. */
  managed: boolean;
}

export type UsageCheckOutcome =
  "busy" | "off" | "no-token" | "not-due" | "signed-out" | "sent" | "deferred" | "token-refused";

export interface UsageOptions {
  usageFile: string;
  /** The data folder's `usage-outbox`. */
  outboxDir: string;
  accountFile: string;
  issuer: string;
  appVersion: string;
  platform: string;
  arch: string;
  /** Whether the managed preference forces usage data off. */
  managed: () => boolean;
  cipher: KeychainCipher;
  log: Log;
  /** The desktop app's OAuth client id (the build setting the sign-in uses). */
  clientId?: string;
  clock?: Clock;
  requestTimeoutMs?: number;
}

export interface UsageBridge {
  get(): UsageState;
  set(value: unknown): Promise<UsageState>;
}

/** Why a running ping ended early; the check answers `off` for it. */
export class UsageAborted extends Error {
  override readonly name = "UsageAborted";
}

type PingEnd = "sent" | "deferred" | "token-refused";

interface PingContext {
  signal: AbortSignal;
  account: AccountFile;
  accessToken: string;
}

export class Usage {
  private record: UsageFile;
  private readonly clock: Clock;
  private readonly ctx: CallContext;
  private running: AbortController | null = null;
  /** The refresh call under way with the saving of its answer; quitting waits for it. */
  private refreshing: Promise<unknown> | null = null;
  private saving: Promise<unknown> = Promise.resolve();
  private syncing: Promise<void> = Promise.resolve();
  private started = false;
  private stopped = false;
  private firstTimer: TimerHandle | null = null;
  private hourly: TimerHandle | null = null;
  readonly usageBridge: UsageBridge;

  constructor(private readonly options: UsageOptions) {
    this.clock = options.clock ?? systemClock;
    this.ctx = {
      issuer: options.issuer,
      log: options.log,
      clock: this.clock,
      timeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    };
    const reading = readUsageFile(options.usageFile);
    this.record = reading.record;
    if (reading.problem) options.log(`usage data off: ${options.usageFile} ${reading.problem}`);
    this.usageBridge = {
      get: () => this.state(),
      set: async (value: unknown) => {
        if (typeof value !== "boolean") throw new Error("usage.set takes true or false");
        return this.set(value);
      },
    };
  }

  private managed(): boolean {
    try {
      return this.options.managed() === true;
    } catch {
      return false;
    }
  }

  state(): UsageState {
    const managed = this.managed();
    return { enabled: !managed && this.record.enabled, managed };
  }

  async set(value: boolean): Promise<UsageState> {
    let failure: unknown = null;
    if (!this.managed() && value !== this.record.enabled) {
      if (!value) this.running?.abort(new UsageAborted("usage data turned off"));
      try {
        await this.save({ enabled: value });
      } catch (error) {
        failure = error;
      }
      this.options.log(value ? "usage data turned on" : "usage data turned off");
    }
    await this.syncOutbox();
    if (failure) throw failure;
    return this.state();
  }

  /** Makes the outbox folder match the switch and the token. Runs one at a time, so the last word wins. */
  syncOutbox(): Promise<void> {
    const next = this.syncing.then(() => this.syncNow());
    this.syncing = next;
    return next;
  }

  private async syncNow(): Promise<void> {
    const dir = this.options.outboxDir;
    try {
      if (this.state().enabled && this.record.refresh_token !== null) {
        const found = await lstat(dir).catch(() => null);
        if (found && !found.isDirectory()) await rm(dir, { recursive: true, force: true });
        if (!found?.isDirectory()) await mkdir(dir, { mode: 0o700 });
      } else {
        // rm removes a link itself, never what it points at.
        await rm(dir, { recursive: true, force: true });
      }
    } catch (error) {
      this.options.log(`usage outbox ${dir}: ${(error as Error).message}`);
    }
  }

  /** Keeps the sign-in's refresh token for the pings; false when it may not be kept (the sign-in revokes it). */
  async keepRefreshToken(refreshToken: string): Promise<boolean> {
    if (this.managed() || !(await this.options.cipher.available())) return false;
    const encrypted = await this.options.cipher.encrypt(refreshToken);
    const before = { refresh_token: this.record.refresh_token, last_ping_at: this.record.last_ping_at };
    try {
      // The first ping comes a day after the sign-in.
      await this.save({ refresh_token: encrypted, last_ping_at: this.nowIso() });
    } catch (error) {
      this.record = { ...this.record, ...before };
      throw error;
    }
    // Events recorded before this sign-in are never sent.
    await rm(this.options.outboxDir, { recursive: true, force: true }).catch(() => {});
    await this.syncOutbox();
    return true;
  }

  /** Starts the checks: the first a minute from now, then hourly. Only the first call acts. */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.firstTimer = this.clock.setTimeout(() => {
      this.firstTimer = null;
      if (this.stopped) return;
      void this.check();
      this.hourly = this.clock.setInterval(() => void this.check(), CHECK_INTERVAL_MS);
    }, FIRST_CHECK_DELAY_MS);
  }

  /**
   * Ends the timers and aborts a running ping. Settles once a refresh call under way has been answered and its
   * rotated token saved (or it timed out), and every write has landed: the service has already rotated the
   * token, so quitting before it is saved would lose usage data until the next sign-in.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.firstTimer !== null) this.clock.clearTimeout(this.firstTimer);
    if (this.hourly !== null) this.clock.clearInterval(this.hourly);
    this.firstTimer = this.hourly = null;
    this.running?.abort(new UsageAborted("quitting"));
    await this.refreshing?.catch(() => {});
    await this.saving.catch(() => {});
    await this.syncing;
  }

  async check(): Promise<UsageCheckOutcome> {
    if (this.running) return "busy";
    const controller = new AbortController();
    this.running = controller;
    try {
      await this.syncOutbox();
      if (!this.state().enabled) return "off";
      if (this.record.refresh_token === null) return "no-token";
      if (!this.due()) return "not-due";
      const reading = await readAccountFile(this.options.accountFile, this.options.issuer);
      if (!reading.signedIn) return "signed-out";
      let outcome: UsageCheckOutcome;
      try {
        outcome = await this.ping(controller.signal, reading.account);
      } catch (error) {
        if (controller.signal.aborted) outcome = "off";
        else {
          this.options.log(`usage ping failed: ${(error as Error).message}`);
          outcome = "deferred";
        }
      }
      this.options.log(`usage ping: ${outcome}`);
      return outcome;
    } finally {
      this.running = null;
    }
  }

  private due(): boolean {
    const last = this.record.last_ping_at === null ? NaN : Date.parse(this.record.last_ping_at);
    if (Number.isNaN(last)) return true;
    const now = this.clock.now();
    // A last ping in the future means the clock went back.
    return now - last >= PING_DUE_AFTER_MS || last > now;
  }

  private async ping(signal: AbortSignal, account: AccountFile): Promise<PingEnd> {
    const dir = this.options.outboxDir;
    const batches = await takeOutbox(dir, this.clock.now());
    const refreshed = await this.refresh(signal);
    if (refreshed === "deferred" || refreshed === "token-refused") return refreshed;
    const ping: PingContext = { signal, account, accessToken: refreshed.accessToken };
    let registrations = 0;
    let droppedEvents = 0;
    let droppedKeys = 0;
    try {
      for (const batch of batches) {
        signal.throwIfAborted();
        const bytes = await readBatch(batch.file);
        if (bytes === null) continue;
        const parsed = parseOutbox(bytes.toString("utf8"), this.clock.now());
        droppedEvents += parsed.droppedEvents;
        droppedKeys += parsed.droppedKeys;
        for (let at = 0; at < parsed.events.length; at += EVENTS_PER_REGISTRATION) {
          registrations += 1;
          if (!(await this.register(ping, parsed.events.slice(at, at + EVENTS_PER_REGISTRATION)))) return "deferred";
        }
        await dropSent(batch, bytes.length, dir, this.clock.now());
      }
    } finally {
      if (droppedEvents + droppedKeys > 0) {
        this.options.log(
          `usage ping: kept back ${droppedEvents} events and ${droppedKeys} properties that usage data doesn't send`,
        );
      }
    }
    if (registrations === 0 && !(await this.register(ping, null))) return "deferred";
    await this.save({ last_ping_at: this.nowIso() });
    return "sent";
  }

  /** A fresh access token for this ping, or the outcome that ends it. */
  private async refresh(signal: AbortSignal): Promise<{ accessToken: string } | "deferred" | "token-refused"> {
    let refreshToken: string;
    try {
      refreshToken = await this.options.cipher.decrypt(this.record.refresh_token ?? "");
    } catch (error) {
      this.options.log(`usage ping: couldn't decrypt the refresh token (${(error as Error).message}); clearing it`);
      await this.clearToken();
      return "token-refused";
    }
    signal.throwIfAborted();
    const handled = this.exchange(refreshToken);
    this.refreshing = handled;
    let result: Awaited<typeof handled>;
    try {
      result = await handled;
    } finally {
      if (this.refreshing === handled) this.refreshing = null;
    }
    // Only now: a rotated token has been saved whatever happens to the ping.
    signal.throwIfAborted();
    return result;
  }

  /** The refresh call, bound only to its time-out, and the saving of a rotated token before anything else. */
  private async exchange(refreshToken: string): Promise<{ accessToken: string } | "deferred" | "token-refused"> {
    const body = new URLSearchParams({
      grant_type: "refresh_token",
      refresh_token: refreshToken,
      client_id: this.options.clientId ?? OAUTH_CLIENT_ID,
    }).toString();
    const answer = await call(
      this.ctx,
      "/oauth/token/",
      { headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" }, body },
      null,
    );
    if (!answer) return "deferred";
    if (!answer.ok) {
      if (answer.json.error === "invalid_grant") {
        this.options.log(
          "usage ping: Tessary refused the refresh token (invalid_grant); clearing it, so the app stops pinging",
        );
        await this.clearToken();
        return "token-refused";
      }
      const why = typeof answer.json.error === "string" ? outsideText(answer.json.error) : String(answer.status);
      this.options.log(`usage ping: refreshing the token failed (${why}); trying again later`);
      return "deferred";
    }
    const rotated = answer.json.refresh_token;
    if (typeof rotated === "string" && rotated !== "") {
      await this.save({ refresh_token: await this.options.cipher.encrypt(rotated) });
    }
    const access = answer.json.access_token;
    if (typeof access !== "string") return "deferred";
    return { accessToken: access };
  }

  private async clearToken(): Promise<void> {
    await this.save({ refresh_token: null });
    await this.syncOutbox();
  }

  /** One registration; true when the service accepted it (or refused its events as malformed, which drops them). */
  private async register(ping: PingContext, events: OutboxEvent[] | null): Promise<boolean> {
    const body: Record<string, unknown> = {
      install_id: ping.account.install_id,
      app_version: this.options.appVersion,
      platform: this.options.platform,
      arch: this.options.arch,
    };
    if (events) body.events = events;
    const init: CallInit = {
      headers: {
        "content-type": "application/json",
        accept: "application/json",
        authorization: `Bearer ${ping.accessToken}`,
      },
      body: JSON.stringify(body),
    };
    const answer = await call(this.ctx, "/api/v1/accounts/desktop-installs/", init, ping.signal);
    if (!answer) return false;
    if (answer.status === 400) {
      this.options.log(
        `usage ping: desktop-installs/ refused ${events?.length ?? 0} events as malformed (400); dropping them`,
      );
      return true;
    }
    if (!answer.ok) {
      this.options.log(`usage ping: desktop-installs/ answered ${answer.status}; trying again later`);
      return false;
    }
    await this.updateAccount(ping, answer.json);
    return true;
  }

  private async updateAccount(ping: PingContext, identity: Record<string, unknown>): Promise<void> {
    const next = accountWithIdentity(ping.account, identity);
    if (!next) return;
    const fields = ["user_id", "analytics_id", "email", "first_name", "last_name"] as const;
    if (fields.every((f) => next[f] === ping.account[f])) return;
    try {
      await writePrivateFile(this.options.accountFile, accountFileText(next));
    } catch (error) {
      // The service has these events; sending them again would only repeat them.
      this.options.log(`usage ping: couldn't rewrite account.json (${(error as Error).message})`);
      return;
    }
    ping.account = next;
    this.options.log("usage ping: Tessary's answer about the account changed; account.json rewritten");
  }

  /** Merges the change and writes the whole record; writes run in call order, a failed one fails its caller only. */
  private save(change: Partial<UsageFile>): Promise<void> {
    this.record = { ...this.record, ...change };
    const write = this.saving.then(() => writePrivateFile(this.options.usageFile, usageFileText(this.record)));
    this.saving = write.catch(() => {});
    return write;
  }

  private nowIso(): string {
    return new Date(this.clock.now()).toISOString();
  }
}
