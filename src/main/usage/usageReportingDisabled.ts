// The administrator's switch: on macOS the boolean user default `UsageReportingDisabled` of the app's preference
// domain forces usage data off. Nowhere else is usage data managed.

export const USAGE_REPORTING_DISABLED_KEY = "UsageReportingDisabled";

export interface UserDefaults {
  readonly platform: NodeJS.Platform;
  userDefault(key: string): boolean;
}

export function usageReportingDisabled(platform: UserDefaults): boolean {
  if (platform.platform !== "darwin") return false;
  try {
    return platform.userDefault(USAGE_REPORTING_DISABLED_KEY) === true;
  } catch {
    return false;
  }
}
