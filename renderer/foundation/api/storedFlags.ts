// The GitHub CLI's stored flags: "true" or "false" in local storage; an absent key, or storage that cannot
// be read, gives the default, and a failed write is ignored.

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

export function readStoredFlag(flag: StoredFlag): boolean {
  let stored: string | null;
  try {
    stored = globalThis.localStorage?.getItem(flag.key) ?? null;
  } catch {
    return flag.defaultValue;
  }
  if (stored === "true") return true;
  if (stored === "false") return false;
  return flag.defaultValue;
}

export function writeStoredFlag(flag: StoredFlag, value: boolean): void {
  try {
    globalThis.localStorage?.setItem(flag.key, value ? "true" : "false");
  } catch {}
}
