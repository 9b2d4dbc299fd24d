/*
 * Covers the two places that set the root's `data-theme`: the inline boot script, cut out of
 * `index.html` and run as it stands, and the theme store, driven through subscriptions, a fake
 * media query and storage events. Both must read the same stored key the same way. Storage, the
 * root element and the store itself are shared by the tests, so the hooks undo each test's
 * changes; the store forgets its state only once its last subscriber is gone.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeMatchMedia, installThrowingStorage, type FakeMedia } from "./fakeMatchMedia";
import { THEME_STORAGE_KEY, themeStore } from "./themeStore";

const root = () => document.documentElement.getAttribute("data-theme");

describe("applyInitialTheme (the page's boot script)", () => {
  const html = readFileSync(join(import.meta.dirname, "../../index.html"), "utf8");
  // Expects a plain `<head>` tag without attributes.
  const head = html.slice(html.indexOf("<head>") + "<head>".length, html.indexOf("</head>"));
  // Group 1 holds the tag's attributes and group 2 its body; scripts with a `src` or an empty body
  // are dropped.
  const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)].filter(
    ([, attrs, body]) => !/\bsrc\s*=/i.test(attrs ?? "") && (body ?? "").trim() !== "",
  );

  it("is the only inline script and the first element of the head", () => {
    expect(inline).toHaveLength(1);
    // Being first, it sets the theme before the parser reaches the rest of the head.
    expect(head.trimStart().startsWith("<script>")).toBe(true);
    expect(inline[0]?.[2]).toContain("function applyInitialTheme");
  });

  let media: FakeMedia | null = null;
  let restoreStorage: (() => void) | null = null;
  afterEach(() => {
    media?.restore();
    media = null;
    restoreStorage?.();
    restoreStorage = null;
    localStorage.clear();
    document.documentElement.removeAttribute("data-theme");
  });

  // Matching is exact: "Dark" is no valid choice, so it counts as System and a light OS gives
  // light. Null means the key is never written.
  it.each([
    { stored: "dark", osDark: false, expected: "dark" },
    { stored: "light", osDark: true, expected: "light" },
    { stored: "system", osDark: true, expected: "dark" },
    { stored: "Dark", osDark: false, expected: "light" },
    { stored: null, osDark: true, expected: "dark" },
  ])("stored $stored with OS dark $osDark gives $expected", ({ stored, osDark, expected }) => {
    media = installFakeMatchMedia({ dark: osDark });
    if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored);
    // Each call runs the script's text afresh with access to globals only, as in the page, and its
    // function declarations stay local.
    new Function(inline[0]?.[2] ?? "")();
    expect(root()).toBe(expected);
  });

  it("falls back to the system theme when storage throws, and to light without matchMedia", () => {
    media = installFakeMatchMedia({ dark: true });
    restoreStorage = installThrowingStorage();
    new Function(inline[0]?.[2] ?? "")();
    expect(root()).toBe("dark");
    // The fake must go before `matchMedia` is set to undefined. The hook calls `restore` again
    // afterwards, which also undoes that undefined.
    media.restore();
    Object.defineProperty(window, "matchMedia", { configurable: true, writable: true, value: undefined });
    new Function(inline[0]?.[2] ?? "")();
    expect(root()).toBe("light");
  });
});

describe("themeStore", () => {
  let media: FakeMedia;
  const stops: Array<() => void> = [];
  // Returns a reader of the number of notifications and leaves the unsubscribing to the hook.
  const subscribe = () => {
    let calls = 0;
    stops.push(themeStore.subscribe(() => calls++));
    return () => calls;
  };

  beforeEach(() => {
    localStorage.clear();
    document.documentElement.removeAttribute("data-theme");
  });
  afterEach(() => {
    // Removing all subscribers makes the store drop its cached state, so the next test starts from
    // storage.
    while (stops.length) stops.pop()?.();
    media.restore();
    localStorage.clear();
  });

  it("follows the OS under System and ignores it under a fixed choice", () => {
    media = installFakeMatchMedia();
    // This read also fills the store's state, so the first subscription finds nothing changed and
    // the count starts at 0. Without it, subscribing would itself notify once.
    expect(themeStore.getState()).toEqual({ preference: "system", theme: "light" });
    const calls = subscribe();
    media.setDark(true);
    expect(root()).toBe("dark");
    expect(calls()).toBe(1);
    themeStore.setTheme("light");
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe("light");
    // Ending on dark gives the check meaning: a store still following the OS would now show dark.
    media.setDark(false);
    media.setDark(true);
    expect(root()).toBe("light");
    expect(calls()).toBe(2);
    // Neither preference nor theme changes, so nobody is told.
    themeStore.setTheme("light");
    expect(calls()).toBe(2);
  });

  it("takes another window's choice from the storage event", () => {
    media = installFakeMatchMedia({ dark: true });
    subscribe();
    // The event is made by hand and storage stays untouched, so the store must take the value from
    // `newValue`.
    window.dispatchEvent(new StorageEvent("storage", { key: THEME_STORAGE_KEY, newValue: "light" }));
    expect(themeStore.getState()).toEqual({ preference: "light", theme: "light" });
    window.dispatchEvent(new StorageEvent("storage", { key: "other", newValue: "dark" }));
    expect(themeStore.getState().preference).toBe("light");
    // A removed key means System, which the dark OS resolves to dark.
    window.dispatchEvent(new StorageEvent("storage", { key: THEME_STORAGE_KEY, newValue: null }));
    expect(themeStore.getState()).toEqual({ preference: "system", theme: "dark" });
  });

  it("uses the older listener interface and removes exactly what it added", () => {
    media = installFakeMatchMedia({ legacy: true });
    const first = themeStore.subscribe(() => {});
    const second = themeStore.subscribe(() => {});
    // Two subscribers share one media listener; it arrives with the first and leaves with the
    // last.
    expect(media.listenerCount()).toBe(1);
    media.setDark(true);
    expect(root()).toBe("dark");
    first();
    expect(media.listenerCount()).toBe(1);
    second();
    expect(media.listenerCount()).toBe(0);
  });

  it("forgets its state after the last subscriber and reads storage again", () => {
    media = installFakeMatchMedia();
    const stop = themeStore.subscribe(() => {});
    expect(themeStore.getState().preference).toBe("system");
    stop();
    // Written while nobody subscribes and without an event, so only a fresh read can find it.
    localStorage.setItem(THEME_STORAGE_KEY, "dark");
    subscribe();
    expect(themeStore.getState()).toEqual({ preference: "dark", theme: "dark" });
    expect(root()).toBe("dark");
  });

  it("switches this page when storage throws on write, and reads System when it throws on read", () => {
    media = installFakeMatchMedia();
    const restore = installThrowingStorage({ read: true, write: true });
    try {
      subscribe();
      expect(themeStore.getState().preference).toBe("system");
      // The failed write is swallowed and the choice still applies to this page.
      themeStore.setTheme("dark");
      expect(themeStore.getState()).toEqual({ preference: "dark", theme: "dark" });
      expect(root()).toBe("dark");
    } finally {
      // Puts the real storage back even if a check fails, before the hook clears it.
      restore();
    }
  });
});
