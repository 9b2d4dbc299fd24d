import { fieldErrorLines, formatApiError } from "../http/ApiError";
import { useStableCallback } from "../hooks/useStableCallback";
import { showErrorToast } from "./toasts";

export interface ErrorToastOptions {
  id: string;
  fallback: string;
  /** Shows the field errors as the toast's description, one per line. */
  showFieldErrors?: boolean;
}

/** A stable error handler (for a mutation's `onError`) that shows one error toast per id. */
export function useErrorToast({ id, fallback, showFieldErrors }: ErrorToastOptions): (error: unknown) => void {
  return useStableCallback((error: unknown) => {
    const lines = showFieldErrors ? fieldErrorLines(error) : [];
    const text = formatApiError(error, { fallback, includeFields: !showFieldErrors });
    showErrorToast(text, { id, ...(lines.length > 0 ? { description: lines.join("\n") } : {}) });
  });
}
