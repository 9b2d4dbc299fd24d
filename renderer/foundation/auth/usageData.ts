/*
 * Reads and changes the host's usage-data setting, with one entry of the request cache as the copy
 * its readers share. The query never counts that entry as stale; a successful change writes the
 * host's answer into it, so readers update without another read.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { accountKeys } from "../api/queryKeys";
import { showErrorToast, TOAST_IDS } from "../toast/toasts";
import { BridgeError, bridgeUsage, USAGE_UNAVAILABLE, type UsageBridge, type UsageState } from "./windowBridge";

function requireUsageBridge(): UsageBridge {
  const usage = bridgeUsage();
  if (!usage) throw new BridgeError(USAGE_UNAVAILABLE);
  return usage;
}

/** The host's usage-data record; runs only where the bridge offers `usage`. */
export function useUsageData() {
  return useQuery<UsageState>({
    queryKey: accountKeys.desktopUsage(),
    queryFn: () => requireUsageBridge().get(),
    enabled: bridgeUsage() !== null,
    staleTime: Infinity,
    retry: false,
  });
}

export function useSetUsageData() {
  const queryClient = useQueryClient();
  return useMutation<UsageState, Error, boolean>({
    mutationKey: accountKeys.mutations(),
    // The bridge is looked up per call, so a missing one rejects the mutation and reaches
    // `onError`.
    mutationFn: (enabled) => requireUsageBridge().set(enabled),
    onSuccess: (state) => queryClient.setQueryData(accountKeys.desktopUsage(), state),
    onError: () => void showErrorToast("Couldn’t change usage data.", { id: TOAST_IDS.desktopUsage }),
  });
}
