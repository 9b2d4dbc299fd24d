import "./shell.css";

export { AppRoutes, type AppProviders, type AppRouteElements, type AppRouteName } from "./AppRoutes";
export { ThemedApp } from "./ThemedApp";
export { AppLayout } from "./AppLayout";
export { AppHeader, BrandHomeLink, PrimaryNavLink } from "./AppHeader";
export { AccountArea, AccountMenu } from "./AccountMenu";
export { UserAvatar, safeAvatarUrl } from "./UserAvatar";
export { RestartToUpdateButton } from "./RestartToUpdateButton";
export { GitHubCliHeaderChip } from "./GitHubCliHeaderChip";
export { NoWorkspaceScreen } from "./NoWorkspaceScreen";
export { InvitationList, INVITATION_ROLE_LABELS, invitationLine } from "./InvitationList";
export { NewWorkspaceDialog, NewWorkspaceForm, WORKSPACE_NAME_MAX_LENGTH } from "./NewWorkspaceDialog";
export { useOpenCanvas, inAppPath, REVIEWS_ROUTE } from "./useOpenCanvas";
