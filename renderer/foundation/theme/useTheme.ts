import { useSyncExternalStore } from "react";
import { themeStore, type ResolvedTheme, type ThemePreference } from "./themeStore";

export interface UseTheme {
  preference: ThemePreference;
  theme: ResolvedTheme;
  setTheme: (preference: ThemePreference) => void;
}

/** Every caller is a subscriber of the theme store, so the store stays live while any caller is mounted. */
export function useTheme(): UseTheme {
  const state = useSyncExternalStore(themeStore.subscribe, themeStore.getState, themeStore.getState);
  return { preference: state.preference, theme: state.theme, setTheme: themeStore.setTheme };
}
