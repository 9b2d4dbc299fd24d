// Test support: a first-review provider with nothing in progress, whose operations do nothing.
import type { ReactNode } from "react";
import { FirstReviewContext, type FirstReviewContextValue } from "../providers/firstReviewContext";

const IDLE_FIRST_REVIEW: FirstReviewContextValue = {
  target: null,
  status: null,
  shas: null,
  start: () => {},
  retry: () => {},
  tryAgain: () => {},
  clear: () => {},
};

export function IdleFirstReviewProvider({ children }: { children: ReactNode }) {
  return <FirstReviewContext.Provider value={IDLE_FIRST_REVIEW}>{children}</FirstReviewContext.Provider>;
}
