/*
 * Draws one toggle button per entry of an option table, inside a labelled group. Which button is
 * pressed follows from the preference `useTheme` returns, and a click hands the new preference
 * back through `setTheme`, so the component holds no state of its own.
 */
import { Monitor, Moon, Sun, type LucideIcon } from "lucide-react";
import { mergeClassNames } from "../ui/mergeClassNames";
import type { ThemePreference } from "./themeStore";
import { useTheme } from "./useTheme";

/**
 * The order here is the order on screen, and each `value` doubles as the React key, so it must be
 * unique.
 */
export const THEME_OPTIONS: ReadonlyArray<{ value: ThemePreference; label: string; icon: LucideIcon }> = [
  { value: "system", label: "System", icon: Monitor },
  { value: "light", label: "Light", icon: Sun },
  { value: "dark", label: "Dark", icon: Moon },
];

export function ThemeSwitch({ className }: { className?: string }) {
  const { preference, setTheme } = useTheme();
  return (
    <div role="group" aria-label="Theme" className={mergeClassNames("ui-theme-switch", className)}>
      {THEME_OPTIONS.map(({ value, label, icon: Icon }) => {
        // "Dark" becomes "Dark theme"; the tests find the buttons by this name.
        const name = `${label} theme`;
        // Compares the preference, not the resolved theme: under System on a dark desktop, System
        // is pressed and Dark is not.
        const pressed = preference === value;
        return (
          <button
            key={value}
            type="button"
            className="ui-theme-switch__option"
            aria-label={name}
            title={name}
            aria-pressed={pressed}
            data-active={pressed || undefined}
            onClick={() => {
              // Clicking the pressed button changes nothing, so a choice cannot be switched off.
              if (!pressed) setTheme(value);
            }}
          >
            <Icon aria-hidden="true" />
            <span className="ui-visually-hidden">{label}</span>
          </button>
        );
      })}
    </div>
  );
}
