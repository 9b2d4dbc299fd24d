// The application menu on the loopback platform: Chromium's app window has no menu bar of ours, so the menu is
// kept as a model, and its items are clicked by their labels.
import type { MenuItem } from "../types";

export class MenuModel {
  private items: readonly MenuItem[] = [];

  set(items: readonly MenuItem[]): void {
    this.items = items;
  }

  get menu(): readonly MenuItem[] {
    return this.items;
  }

  /** Clicks the item found by its labels from the top ("Help", "Show Logs"); a disabled item does nothing. */
  click(labels: readonly string[]): void {
    let items: readonly MenuItem[] = this.items;
    let found: MenuItem | undefined;
    for (const label of labels) {
      found = items.find((item) => item.label === label);
      if (!found) throw new Error(`no menu item ${labels.join(" > ")}`);
      items = found.submenu ?? [];
    }
    if (found?.enabled !== false) found?.click?.();
  }
}
