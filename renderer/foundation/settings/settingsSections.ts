/**
 * Holds the table of settings sections and links, two fixed values for the account page, and the
 * rule that marks a link as current. The navigation draws the table in array order and asks the
 * rule about each item with the current path.
 */
export interface SettingsItem {
  id: string;
  label: string;
  path: string;
}

export interface SettingsSection {
  id: string;
  label: string;
  items: readonly SettingsItem[];
}

export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: "personal", label: "Personal", items: [{ id: "account", label: "Account", path: "/settings" }] },
  {
    id: "computer",
    label: "This computer",
    items: [
      { id: "repositories", label: "Repositories", path: "/settings/repositories" },
      { id: "github-cli", label: "GitHub CLI", path: "/settings/github-cli" },
    ],
  },
];

export const PROFILE_NAME_MAX_LENGTH = 150;
export const USAGE_DATA_TEXT =
  "Tessary sends which features you used and frequency, with the app version. Never code, files, or repository names.";

/** The Account link is current only on /settings itself; the others also on the paths below theirs. */
export function isSettingsItemActive(item: SettingsItem, pathname: string): boolean {
  // Without this case, /settings/repositories would count as a path below /settings and mark
  // Account too.
  if (item.path === "/settings") return pathname === "/settings" || pathname === "/settings/";
  // The added slash keeps the match on whole segments: /settings/repositories/3 matches,
  // /settings/repositories-old does not.
  return pathname === item.path || pathname.startsWith(`${item.path}/`);
}
