// The session's requests and the account operations of the app.
import { useQueryClient, type QueryKey } from "@tanstack/react-query";
import { useNavigate } from "react-router";
import { accountEndpoints } from "../api/endpoints";
import { accountKeys } from "../api/queryKeys";
import { apiErrorStatus } from "../http/ApiError";
import { runApiFetch, useApiMutation, useApiQuery } from "../query/apiQuery";
import { showSuccessToast, TOAST_IDS } from "../toast/toasts";
import { useErrorToast } from "../toast/useErrorToast";
import {
  readCurrentUser,
  readInvitations,
  readOrganization,
  type CurrentUser,
  type Invitation,
  type Organization,
} from "./accountRecords";

export const REPOSITORIES_SETTINGS_ROUTE = "/settings/repositories";
export const ME_STALE_TIME_MS = 300_000;
/** The wait before the current user's one retry. */
export const ME_RETRY_DELAY_MS = 1_000;

/** A 401 or 403: the user is signed out, which is no error to retry. */
export function isAuthError(error: unknown): boolean {
  const status = apiErrorStatus(error);
  return status === 401 || status === 403;
}

export function useCsrf() {
  return useApiQuery(accountKeys.csrf(), {
    fetch: { url: accountEndpoints.csrf },
    config: { staleTime: Infinity, retry: false },
  });
}

export function useMe() {
  return useApiQuery<CurrentUser>(accountKeys.me(), {
    fetch: { url: accountEndpoints.me, read: readCurrentUser },
    config: {
      staleTime: ME_STALE_TIME_MS,
      retry: (failures, error) => failures < 1 && !isAuthError(error),
      retryDelay: ME_RETRY_DELAY_MS,
    },
  });
}

/** Creates a workspace, then loads the page anew at its fixed landing path, so every cache starts empty. */
export function useCreateWorkspace() {
  const onError = useErrorToast({
    id: TOAST_IDS.organizationCreate,
    fallback: "The workspace could not be created. Please try again.",
    showFieldErrors: true,
  });
  return useApiMutation<Organization, string>({
    fetch: (name) => ({ method: "POST", url: accountEndpoints.organizations, body: { name }, read: readOrganization }),
    config: {
      mutationKey: accountKeys.mutations(),
      onSuccess: () => window.location.assign(REPOSITORIES_SETTINGS_ROUTE),
      onError,
    },
  });
}

export interface ProfileName {
  first_name: string;
  last_name: string;
}

export function useUpdateProfileName() {
  const queryClient = useQueryClient();
  const onError = useErrorToast({
    id: TOAST_IDS.profileName,
    fallback: "Couldn’t save your name.",
    showFieldErrors: true,
  });
  return useApiMutation<CurrentUser, ProfileName>({
    fetch: (name) => ({
      method: "PATCH",
      url: accountEndpoints.me,
      body: { first_name: name.first_name, last_name: name.last_name },
      read: readCurrentUser,
    }),
    config: {
      mutationKey: accountKeys.mutations(),
      onSuccess: (user) => {
        queryClient.setQueryData(accountKeys.me(), user);
        showSuccessToast("Name updated", { id: TOAST_IDS.profileName });
      },
      onError,
    },
  });
}

export function useMyInvitations({ enabled = true }: { enabled?: boolean } = {}) {
  return useApiQuery<Invitation[]>(accountKeys.myInvitations(), {
    fetch: { url: accountEndpoints.myInvitations, read: readInvitations },
    config: { retry: false, enabled },
  });
}

function keptAfterJoin(key: QueryKey): boolean {
  const [family, part] = key;
  return family === accountKeys.all[0] && (part === accountKeys.me()[1] || part === accountKeys.csrf()[1]);
}

/**
 * Accepting: only a failed accept request is a failed acceptance. Once the server has made the join, a failed
 * re-read of the current user still leaves the old workspace's answers dropped, the start route shown and the
 * join announced.
 */
export function useAcceptInvitation() {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const showError = useErrorToast({
    id: TOAST_IDS.invitationAccept,
    fallback: "You could not join the workspace. Please try again.",
  });
  return useApiMutation<Organization, string>({
    run: async (uuid) => {
      const workspace = await runApiFetch<Organization>({
        method: "POST",
        url: () => accountEndpoints.acceptInvitation(uuid),
        // Any accepted answer is a join, whatever its body holds.
        read: (data) => readOrganization(data !== null && typeof data === "object" ? data : {}, 200),
      });
      try {
        await queryClient.refetchQueries({ queryKey: accountKeys.me(), exact: true }, { throwOnError: true });
      } catch {
        // The join stands; the current user is read again by "Try again" or the next load.
      }
      return workspace;
    },
    config: {
      mutationKey: accountKeys.mutations(),
      onSuccess: (workspace) => {
        queryClient.removeQueries({ predicate: (query) => !keptAfterJoin(query.queryKey) });
        navigate("/", { replace: true });
        showSuccessToast(workspace.name ? `You joined ${workspace.name}` : "You joined the workspace", {
          id: TOAST_IDS.invitationAccept,
        });
      },
      onError: (error, uuid) => {
        showError(error);
        void queryClient.invalidateQueries({ queryKey: accountKeys.invitationDetail(uuid) });
        void queryClient.invalidateQueries({ queryKey: accountKeys.myInvitations() });
      },
    },
  });
}

export function useDeclineInvitation() {
  const queryClient = useQueryClient();
  const showError = useErrorToast({
    id: TOAST_IDS.invitationDecline,
    fallback: "The invitation could not be declined. Please try again.",
  });
  const markStale = (uuid: string) => {
    void queryClient.invalidateQueries({ queryKey: accountKeys.myInvitations() });
    void queryClient.invalidateQueries({ queryKey: accountKeys.invitationDetail(uuid) });
  };
  return useApiMutation<unknown, string>({
    fetch: (uuid) => ({ method: "POST", url: () => accountEndpoints.declineInvitation(uuid) }),
    config: {
      mutationKey: accountKeys.mutations(),
      onSuccess: (_answer, uuid) => {
        markStale(uuid);
        showSuccessToast("Invitation declined", { id: TOAST_IDS.invitationDecline });
      },
      onError: (error, uuid) => {
        showError(error);
        markStale(uuid);
      },
    },
  });
}
