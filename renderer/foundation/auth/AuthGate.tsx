/*
 * Shows a loading status, an alert with a retry button, or the routes, according to the state from
 * `useAuth`. The order matters: loading is tested first, so pressing "Try again" swaps the alert
 * for the spinner.
 */
import { LoaderCircle } from "lucide-react";
import type { ReactNode } from "react";
import { Outlet } from "react-router";
import { Button } from "../ui/Button";
import { useAuth } from "./AuthProvider";

/** Keeps the routes closed until the current user is known. */
export function AuthGate({ children }: { children?: ReactNode }) {
  const { isLoading, error, isAuthenticated, retry } = useAuth();
  if (isLoading) {
    return (
      <div className="auth-gate" role="status" aria-label="Loading">
        <LoaderCircle className="auth-gate__spinner" aria-hidden="true" />
        <span className="ui-visually-hidden">Loading</span>
      </div>
    );
  }
  // Being signed out leaves `error` null, so both tests are needed.
  if (error || !isAuthenticated) {
    return (
      <div className="auth-gate">
        <div role="alert" className="auth-gate__alert">
          <p>Tessary’s local server isn’t responding. Please try again in a moment.</p>
          <Button variant="outline" onClick={retry}>
            Try again
          </Button>
        </div>
      </div>
    );
  }
  // Without children, the matched child route is rendered.
  return <>{children ?? <Outlet />}</>;
}
