import { useLocation, useNavigate } from "react-router";
import { useStableCallback } from "../hooks/useStableCallback";

export const REVIEWS_ROUTE = "/reviews";

/** An in-app path to come back to: one leading "/", never "//" (which a browser reads as another host). */
export function inAppPath(path: string, fallback = REVIEWS_ROUTE): string {
  return path.startsWith("/") && !path.startsWith("//") && !path.startsWith("/\\") ? path : fallback;
}

function isOnboarding(pathname: string): boolean {
  return pathname === "/welcome" || pathname.startsWith("/welcome/");
}

/**
 * Opens a canvas by its decimal id. From onboarding the current entry is first replaced by the reviews list,
 * so leaving the canvas never lands back in onboarding.
 */
export function useOpenCanvas(): (canvasId: string | number) => void {
  const navigate = useNavigate();
  const { pathname, search, hash } = useLocation();
  // Of fixed identity: callers keep it in effects and memoised rows.
  return useStableCallback((canvasId: string | number) => {
    const id = String(canvasId);
    if (!/^[0-9]+$/.test(id)) return;
    let returnTo: string;
    if (isOnboarding(pathname)) {
      navigate(REVIEWS_ROUTE, { replace: true });
      returnTo = REVIEWS_ROUTE;
    } else {
      returnTo = inAppPath(`${pathname}${search}${hash}`);
    }
    navigate(`/canvas/${id}`, { state: { returnTo } });
  });
}
