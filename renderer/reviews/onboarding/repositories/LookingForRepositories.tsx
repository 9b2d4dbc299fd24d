/*
 * Shows a spinner and a status line while the repositories step waits for its data.
 */
import { LoaderCircle } from "lucide-react";

export function LookingForRepositories() {
  return (
    <p role="status" className="onboarding-box onboarding-status">
      <LoaderCircle size={16} aria-hidden="true" className="reviews-spin" />
      Looking for repositories…
    </p>
  );
}
