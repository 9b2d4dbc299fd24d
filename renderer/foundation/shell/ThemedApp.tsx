import { useTheme } from "../theme/useTheme";
import { AppRoutes } from "./AppRoutes";

/** Keeps the theme store live for the app's whole life, so the resolved theme is applied and followed. */
export function ThemedApp() {
  useTheme();
  return <AppRoutes />;
}
