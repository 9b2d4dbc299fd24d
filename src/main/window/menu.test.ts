/*
 * Checks the menu that buildMenu returns as plain data, without a running desktop shell. A context
 * of harmless defaults is overridden per case, and the built menu is reduced to nested labels and
 * roles so that a whole layout compares in one assertion. The last case goes past the layout: it
 * reads an item's enabled flag and calls the click handlers directly.
 */
import { describe, expect, it } from "vitest";
import type { MenuItem } from "../platform";
import { buildMenu, type MenuContext } from "./menu";

/**
 * Defaults to Linux, no developer tools and no update ready; a case names only what differs.
 */
const context = (overrides: Partial<MenuContext> = {}): MenuContext => ({
  platform: "linux",
  appName: "Tessary",
  dev: false,
  manualCheckRunning: false,
  readyUpdate: null,
  checkForUpdates: () => {},
  restartToUpdate: () => {},
  showLogs: () => {},
  ...overrides,
});

/** A menu as text: labels or roles, "-" for separators. */
const shape = (items: readonly MenuItem[]): unknown[] =>
  items.map((item) =>
    item.separator
      ? "-"
      : item.submenu
        ? { [item.label ?? item.role!]: shape(item.submenu) }
        : (item.label ?? item.role),
  );

describe("buildMenu", () => {
  it("on Linux has no app menu and puts the update items in Help", () => {
    // File, Edit and Window appear as bare strings because they carry a role and no submenu, and
    // the label wins over the role: "File", not "fileMenu".
    expect(shape(buildMenu(context()))).toEqual([
      "File",
      "Edit",
      { View: ["reload", "-", "resetZoom", "zoomIn", "zoomOut", "-", "togglefullscreen"] },
      "Window",
      { Help: ["Check for Updates…", "-", "Show Logs"] },
    ]);
  });

  it("on macOS puts the update items in the app menu, with the ready update and developer tools", () => {
    // Any non-null version adds the restart item; "1.2.3" itself doesn't appear in the label.
    const menu = buildMenu(context({ platform: "darwin", dev: true, readyUpdate: "1.2.3" }));
    expect(shape(menu)).toEqual([
      {
        Tessary: [
          "about",
          "Check for Updates…",
          "Restart to Update",
          "-",
          "services",
          "-",
          "hide",
          "hideOthers",
          "unhide",
          "-",
          "quit",
        ],
      },
      "File",
      "Edit",
      { View: ["reload", "toggleDevTools", "-", "resetZoom", "zoomIn", "zoomOut", "-", "togglefullscreen"] },
      "Window",
      { Help: ["Show Logs"] },
    ]);
  });

  it("disables the check while a manual check runs, and wires the items", () => {
    const calls: string[] = [];
    const menu = buildMenu(
      context({
        manualCheckRunning: true,
        readyUpdate: "2.0.0",
        restartToUpdate: () => calls.push("restart"),
        showLogs: () => calls.push("logs"),
      }),
    );
    // The context stays on Linux, so the update items are found under Help.
    const help = menu.find((item) => item.label === "Help")!.submenu!;
    expect(help.find((item) => item.label === "Check for Updates…")!.enabled).toBe(false);
    help.find((item) => item.label === "Restart to Update")!.click!();
    help.find((item) => item.label === "Show Logs")!.click!();
    expect(calls).toEqual(["restart", "logs"]);
  });
});
