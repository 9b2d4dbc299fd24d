// Test support: renders page parts inside the app's own providers (a fresh request cache, in-app navigation,
// the session and the toast host), and a frozen fake window bridge.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, useLocation, type Location } from "react-router";
import { toast } from "sonner";
import { createAppQueryClient } from "../query/createAppQueryClient";
import { AppToaster } from "../ui/AppToaster";
import { AuthProvider } from "./AuthProvider";
import type { UsageState, WindowBridge } from "./windowBridge";

/**
 * Holds just the fields `readCurrentUser` returns, each of the right type, so reading it as an
 * answer gives an equal record. Spread it to vary a field.
 */
export const TEST_USER = {
  id: 1,
  email: "ada@example.com",
  display_name: "Ada Lovelace",
  first_name: "Ada",
  last_name: "Lovelace",
  avatar_url: null,
  active_organization: { id: 3, name: "Acme" },
};

/** Unmounts what a test rendered and drops its toasts (the toast host keeps them page-wide). */
export function cleanupApp(): void {
  cleanup();
  toast.dismiss();
  // A bridge left by `install` would otherwise still be found by `getWindowBridge` in the next
  // test.
  delete (globalThis as { tessary?: unknown }).tessary;
}

export interface RenderedApp {
  client: QueryClient;
  /** The in-app location as last rendered. */
  location: () => Location;
}

/**
 * The default client is made anew for each call, so renders share no cached answers unless a test
 * passes its own `client`. With `auth` false there is no `AuthProvider`, and `useAuth` throws.
 */
export function renderInApp(
  ui: ReactNode,
  {
    route = "/",
    client = createAppQueryClient(),
    auth = true,
  }: { route?: string; client?: QueryClient; auth?: boolean } = {},
): RenderedApp & ReturnType<typeof render> {
  let current: Location | null = null;
  // Has to sit inside the router for `useLocation` to work. It renders again on each navigation
  // and adds nothing to the page.
  function LocationProbe() {
    current = useLocation();
    return null;
  }
  const result = render(
    <MemoryRouter initialEntries={[route]}>
      <QueryClientProvider client={client}>
        {auth ? <AuthProvider>{ui}</AuthProvider> : ui}
        <LocationProbe />
      </QueryClientProvider>
      <AppToaster />
    </MemoryRouter>,
  );
  return {
    ...result,
    client,
    // A function rather than a value, so a test that asks after a navigation gets the new location
    // and not the one from the first render.
    location: () => {
      if (!current) throw new Error("The app has not rendered a location yet.");
      return current;
    },
  };
}

/**
 * Leaving `usage` out gives an enabled, unmanaged record, null leaves the member off the bridge,
 * and "reject" makes both get and set fail. `failSet` fails set alone. Without `readyVersion`
 * there is no `update` member; null offers one with no version ready.
 */
export interface FakeBridgeOptions {
  usage?: UsageState | "reject" | null;
  failSet?: boolean;
  readyVersion?: string | null;
  failRestart?: boolean;
  pickFolder?: () => Promise<string | null>;
}

export interface FakeBridge {
  bridge: WindowBridge;
  calls: string[];
  /** Pushes a ready update to every registered callback. */
  pushReady(version: string): void;
  install(): () => void;
}

/** A frozen bridge like the host's, recording each call. */
export function fakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const calls: string[] = [];
  const readyCallbacks = new Set<(version: string) => void>();
  // Compares with undefined because null has a meaning of its own here; `??` would turn it into
  // the default record.
  let usage = options.usage === undefined ? { enabled: true, managed: false } : options.usage;
  const members: WindowBridge = { platform: "linux", mcpCommand: "" };
  if (options.pickFolder) {
    const pick = options.pickFolder;
    members.pickFolder = () => {
      calls.push("pickFolder");
      return pick();
    };
  }
  if (usage !== null) {
    // `Object.freeze` is shallow, so the nested objects are frozen separately from the bridge
    // itself.
    members.usage = Object.freeze({
      get: async () => {
        calls.push("usage.get");
        if (usage === "reject" || usage === null) throw new Error("refused");
        return { ...usage };
      },
      set: async (enabled: boolean) => {
        // Recorded before the refusal, so failed attempts show up in `calls` too.
        calls.push(`usage.set:${String(enabled)}`);
        if (options.failSet || usage === "reject" || usage === null) throw new Error("refused");
        // Keeps the change for later reads: after `set(false)`, `get` answers with `enabled:
        // false` and the same `managed`. Callers receive copies, so changing an answer doesn't
        // change this state.
        usage = { ...usage, enabled };
        return { ...usage };
      },
    });
  }
  if (options.readyVersion !== undefined) {
    members.update = Object.freeze({
      ready: async () => {
        calls.push("update.ready");
        return options.readyVersion ?? null;
      },
      onReady: (callback: (version: string) => void) => {
        readyCallbacks.add(callback);
        return () => void readyCallbacks.delete(callback);
      },
      restart: async () => {
        calls.push("update.restart");
        if (options.failRestart) throw new Error("refused");
      },
    });
  }
  const bridge = Object.freeze(members);
  return {
    bridge,
    calls,
    pushReady: (version) => {
      // Goes through a copy, so a callback that registers or removes another one doesn't alter the
      // current round.
      for (const callback of [...readyCallbacks]) callback(version);
    },
    // Puts the bridge where `getWindowBridge` looks, so call it before rendering anything that
    // reads the bridge. The returned function removes it again, as does `cleanupApp`.
    install() {
      (globalThis as { tessary?: unknown }).tessary = bridge;
      return () => void delete (globalThis as { tessary?: unknown }).tessary;
    },
  };
}
