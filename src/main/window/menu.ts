// The application menu, rebuilt when a manual update check starts or ends and when an update is ready.
import type { MenuItem } from "../platform";

export interface MenuContext {
  platform: NodeJS.Platform;
  appName: string;
  /** A run from a checkout. */
  dev: boolean;
  manualCheckRunning: boolean;
  /**
   * Null when no update is ready. The test is against null alone, so any string, even an empty
   * one, adds the restart item.
   */
  readyUpdate: string | null;
  checkForUpdates(): void;
  restartToUpdate(): void;
  showLogs(): void;
}

/**
 * One shared object, placed several times in the same menu.
 */
const SEPARATOR: MenuItem = { separator: true };

/**
 * Built in one place because the items go into the app menu on macOS and into Help elsewhere. The
 * handlers call through ctx at click time.
 */
function updateItems(ctx: MenuContext): MenuItem[] {
  const items: MenuItem[] = [
    { label: "Check for Updates…", enabled: !ctx.manualCheckRunning, click: () => ctx.checkForUpdates() },
  ];
  if (ctx.readyUpdate !== null) items.push({ label: "Restart to Update", click: () => ctx.restartToUpdate() });
  return items;
}

/**
 * Builds a fresh array from a snapshot of the context: a later change to manualCheckRunning or
 * readyUpdate shows only after another call.
 */
export function buildMenu(ctx: MenuContext): MenuItem[] {
  const mac = ctx.platform === "darwin";
  const menu: MenuItem[] = [];
  if (mac) {
    menu.push({
      label: ctx.appName,
      role: "appMenu",
      submenu: [
        { role: "about" },
        ...updateItems(ctx),
        SEPARATOR,
        { role: "services" },
        SEPARATOR,
        { role: "hide" },
        { role: "hideOthers" },
        { role: "unhide" },
        SEPARATOR,
        { role: "quit" },
      ],
    });
  }
  menu.push({ label: "File", role: "fileMenu" }, { label: "Edit", role: "editMenu" });
  menu.push({
    label: "View",
    submenu: [
      { role: "reload" },
      ...(ctx.dev ? [{ role: "toggleDevTools" } as MenuItem] : []),
      SEPARATOR,
      { role: "resetZoom" },
      { role: "zoomIn" },
      { role: "zoomOut" },
      SEPARATOR,
      { role: "togglefullscreen" },
    ],
  });
  menu.push({ label: "Window", role: "windowMenu" });
  // The separator comes with the update items, so on macOS Help holds "Show Logs" alone, with no
  // leading line.
  menu.push({
    label: "Help",
    submenu: [...(mac ? [] : [...updateItems(ctx), SEPARATOR]), { label: "Show Logs", click: () => ctx.showLogs() }],
  });
  return menu;
}
