// The first-review context of onboarding; the review it prepares comes with the onboarding screens.
import { createContext, type ReactNode } from "react";

export const FirstReviewContext = createContext<unknown>(null);

export function FirstReviewProvider({ children }: { children: ReactNode }) {
  return <FirstReviewContext.Provider value={null}>{children}</FirstReviewContext.Provider>;
}
