// The one theme store of the page: the user's preference (system, light or dark), the theme it resolves to,
// and the root element's `data-theme` that the style sheet keys on.

export type ThemePreference = "system" | "light" | "dark";
export type ResolvedTheme = "light" | "dark";
export interface ThemeState {
  preference: ThemePreference;
  theme: ResolvedTheme;
}

export const THEME_STORAGE_KEY = "tessary-theme";
const DARK_QUERY = "(prefers-color-scheme: dark)";

/** "light" and "dark" are fixed choices; anything else (none, "system", junk) means System. */
export function parseThemePreference(value: unknown): ThemePreference {
  return value === "light" || value === "dark" ? value : "system";
}

function readStoredPreference(): ThemePreference {
  try {
    return parseThemePreference(globalThis.localStorage?.getItem(THEME_STORAGE_KEY));
  } catch {
    return "system";
  }
}

function darkQuery(): MediaQueryList | null {
  try {
    return typeof globalThis.matchMedia === "function" ? globalThis.matchMedia(DARK_QUERY) : null;
  } catch {
    return null;
  }
}

export function systemTheme(): ResolvedTheme {
  return darkQuery()?.matches ? "dark" : "light";
}

export function resolveTheme(preference: ThemePreference): ResolvedTheme {
  return preference === "system" ? systemTheme() : preference;
}

function applyTheme(preference: ThemePreference): ResolvedTheme {
  const theme = resolveTheme(preference);
  globalThis.document?.documentElement.setAttribute("data-theme", theme);
  return theme;
}

type Listener = () => void;

let state: ThemeState | null = null;
const listeners = new Set<Listener>();
let stopSystemListeners: (() => void) | null = null;

function getState(): ThemeState {
  if (!state) {
    const preference = readStoredPreference();
    state = { preference, theme: resolveTheme(preference) };
  }
  return state;
}

/** Applies the preference first, then tells subscribers only when the pair changed. */
function setState(preference: ThemePreference): void {
  const theme = applyTheme(preference);
  const current = state;
  if (current && current.preference === preference && current.theme === theme) return;
  state = { preference, theme };
  for (const listener of [...listeners]) listener();
}

function setTheme(preference: ThemePreference): void {
  try {
    // System is stored by removing the key; both read back as System.
    if (preference === "system") globalThis.localStorage?.removeItem(THEME_STORAGE_KEY);
    else globalThis.localStorage?.setItem(THEME_STORAGE_KEY, preference);
  } catch {
    // A storage that refuses writes still switches this page.
  }
  setState(preference);
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    stopSystemListeners = subscribeSystemTheme();
    setState(readStoredPreference());
  }
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return;
    stopSystemListeners?.();
    stopSystemListeners = null;
    state = null;
  };
}

/**
 * Follows the operating system's colour scheme (only while the preference is System) and other windows of the
 * app through storage events. Returns the function that removes exactly what it added.
 */
export function subscribeSystemTheme(): () => void {
  const stops: Array<() => void> = [];
  const query = darkQuery();
  if (query) {
    const onChange = () => {
      if (getState().preference === "system") setState("system");
    };
    if (typeof query.addEventListener === "function") {
      query.addEventListener("change", onChange);
      stops.push(() => query.removeEventListener("change", onChange));
    } else if (typeof query.addListener === "function") {
      query.addListener(onChange);
      stops.push(() => query.removeListener(onChange));
    }
  }
  const target = typeof window === "undefined" ? null : window;
  if (target) {
    const onStorage = (event: StorageEvent) => {
      // A null key is a cleared storage, which removed ours too.
      if (event.key === THEME_STORAGE_KEY || event.key === null) setState(parseThemePreference(event.newValue));
    };
    target.addEventListener("storage", onStorage);
    stops.push(() => target.removeEventListener("storage", onStorage));
  }
  return () => {
    for (const stop of stops) stop();
  };
}

export const themeStore = { getState, setState, setTheme, subscribe };
