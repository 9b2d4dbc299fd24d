import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { CurrentUser } from "./accountRecords";
import { isAuthError, useCsrf, useMe } from "./accountHooks";

export interface AuthState {
  me: CurrentUser | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  error: Error | null;
  retry: () => void;
}

export const AuthContext = createContext<AuthState | null>(null);

/** The session: established once per page life from the csrf and current-user requests. */
export function AuthProvider({ children }: { children?: ReactNode }) {
  const csrf = useCsrf();
  const current = useMe();
  const signedOut = current.isError && isAuthError(current.error);
  const me = signedOut ? null : (current.data ?? null);
  const error = !signedOut && !me ? (current.error ?? null) : null;
  // A failed csrf request holds nothing back once it has settled; pressing "Try again" after a failure (or
  // while signed out) shows the loading state until the answer comes.
  const isLoading = csrf.isPending || current.isPending || ((error !== null || signedOut) && current.isFetching);
  const refetch = current.refetch;
  const state = useMemo<AuthState>(
    () => ({ me, isLoading, isAuthenticated: me !== null, error, retry: () => void refetch() }),
    [me, isLoading, error, refetch],
  );
  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error("useAuth must be used within an AuthProvider");
  return state;
}
