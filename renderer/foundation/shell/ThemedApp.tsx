import type { ReactNode } from "react";
import { useTheme } from "../theme/useTheme";

/** Keeps the theme store live for the app's whole life, so the resolved theme is applied and followed. */
export function ThemedApp({ children }: { children: ReactNode }) {
  useTheme();
  return children;
}
