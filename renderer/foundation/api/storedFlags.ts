// The page's stored flags: "true" or "false" in local storage. A stored "true" is on and any other stored text
// off; an absent key, or storage that cannot be read, gives the default. A value that could not be stored holds
// for the page's life.
// `useStoredFlag` reads one in a component.

export interface StoredFlag {
  key: string;
  defaultValue: boolean;
}

export const GITHUB_SYNC_INTERVAL_MS = 300_000;

export const GITHUB_CLI_ENABLED_FLAG: StoredFlag = { key: "tessary:github-cli:enabled", defaultValue: true };
export const GITHUB_CLI_AUTO_PREPARE_FLAG: StoredFlag = { key: "tessary:github-cli:auto-prepare", defaultValue: true };
export const GITHUB_CLI_SETUP_CALLOUT_DISMISSED_FLAG: StoredFlag = {
  key: "tessary:github-cli:setup-callout-dismissed",
  defaultValue: false,
};

/** Set when the user skips onboarding: "/" then leads to the reviews even with no repository. */
export const ONBOARDING_SKIPPED_FLAG: StoredFlag = { key: "tessary:onboarding:skipped", defaultValue: false };

const writeListeners = new Set<(key: string) => void>();
/** Values whose write failed, by key: they win over what storage still holds. */
const unsaved = new Map<string, boolean>();

/** Calls `listener` with the key of every flag written in this page, and of every change in another window. */
export function subscribeToStoredFlags(listener: (key: string) => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.storageArea === globalThis.localStorage) listener(event.key ?? "");
  };
  writeListeners.add(listener);
  globalThis.addEventListener?.("storage", onStorage);
  return () => {
    writeListeners.delete(listener);
    globalThis.removeEventListener?.("storage", onStorage);
  };
}

export function readStoredFlag(flag: StoredFlag): boolean {
  const kept = unsaved.get(flag.key);
  if (kept !== undefined) return kept;
  let stored: string | null;
  try {
    stored = globalThis.localStorage?.getItem(flag.key) ?? null;
  } catch {
    return flag.defaultValue;
  }
  if (stored === null) return flag.defaultValue;
  return stored === "true";
}

export function writeStoredFlag(flag: StoredFlag, value: boolean): void {
  try {
    globalThis.localStorage?.setItem(flag.key, value ? "true" : "false");
    unsaved.delete(flag.key);
  } catch {
    unsaved.set(flag.key, value);
  }
  for (const listener of [...writeListeners]) listener(flag.key);
}
