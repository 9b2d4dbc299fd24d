/*
 * Clicks through the rendered switch and checks after each choice that the buttons, the stored key
 * and the root's `data-theme` agree. The colour scheme comes from a fake media query, so the
 * result under System does not depend on the machine.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it } from "vitest";
import { installFakeMatchMedia } from "./fakeMatchMedia";
import { ThemeSwitch } from "./ThemeSwitch";
import { THEME_STORAGE_KEY } from "./themeStore";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

it("presses the chosen theme, stores it and applies it to the root", async () => {
  // Installed before rendering so the theme code finds the fake, which reports a light system by
  // default.
  const media = installFakeMatchMedia();
  try {
    render(<ThemeSwitch />);
    const group = screen.getByRole("group", { name: "Theme" });
    expect(group).toBeTruthy();
    const system = screen.getByRole("button", { name: "System theme" });
    const dark = screen.getByRole("button", { name: "Dark theme" });
    // Storage is empty here, which reads as System.
    expect(system.getAttribute("aria-pressed")).toBe("true");
    expect(dark.getAttribute("title")).toBe("Dark theme");
    await userEvent.click(dark);
    expect(dark.getAttribute("aria-pressed")).toBe("true");
    expect(system.getAttribute("aria-pressed")).toBe("false");
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe("dark");
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    await userEvent.click(system);
    // System is stored as the absence of the key, not as a value.
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBeNull();
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
  } finally {
    media.restore();
  }
});
