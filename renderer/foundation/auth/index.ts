import "./auth.css";

export {
  getWindowBridge,
  bridgeFolderPicker,
  bridgeUsage,
  bridgeUpdate,
  isUsageState,
  BridgeError,
  USAGE_UNAVAILABLE,
  type WindowBridge,
  type UsageState,
  type UsageBridge,
  type UpdateBridge,
} from "./windowBridge";
export type { CurrentUser, Invitation, InvitationRole, Organization } from "./accountRecords";
export {
  isAuthError,
  useCsrf,
  useMe,
  useCreateWorkspace,
  useUpdateProfileName,
  useMyInvitations,
  useAcceptInvitation,
  useDeclineInvitation,
  REPOSITORIES_SETTINGS_ROUTE,
  type ProfileName,
} from "./accountHooks";
export { useUsageData, useSetUsageData } from "./usageData";
export { AuthContext, AuthProvider, useAuth, type AuthState } from "./AuthProvider";
export { AuthGate } from "./AuthGate";
