export { dismissToast, showErrorToast, showSuccessToast, TOAST_IDS } from "./toasts";
export type { SuccessToastOptions, ToastAction, ToastOptions } from "./toasts";
export { useErrorToast } from "./useErrorToast";
export type { ErrorToastOptions } from "./useErrorToast";
