// The app's toast functions over the toast host (sonner). A toast with an id replaces the one shown with it.
import { toast } from "sonner";

/** Toast ids of the app foundation: one per operation, so a repeated failure replaces its own toast. */
export const TOAST_IDS = {
  profileName: "profile-name",
  desktopUsage: "desktop-usage",
  organizationCreate: "organization-create",
  invitationAccept: "invitation-accept",
  invitationDecline: "invitation-decline",
  localRepositoryAdd: "local-repository-add",
  canvasRepinned: "canvas-repinned",
  canvasRename: "canvas-rename",
} as const;

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface ToastOptions {
  id?: string;
  description?: string;
  action?: ToastAction;
}

export interface SuccessToastOptions extends ToastOptions {
  /** Stays until closed, with a close button. */
  persistent?: boolean;
}

function actionOf(action: ToastAction | undefined) {
  return action ? { label: action.label, onClick: () => action.onClick() } : undefined;
}

export function showSuccessToast(message: string, options: SuccessToastOptions = {}): string | number {
  return toast.success(message, {
    id: options.id,
    description: options.description,
    action: actionOf(options.action),
    ...(options.persistent ? { duration: Infinity, closeButton: true } : {}),
  });
}

/** An error toast stays until closed and always has a close button. */
export function showErrorToast(message: string, options: ToastOptions = {}): string | number {
  return toast.error(message, {
    id: options.id,
    description: options.description,
    action: actionOf(options.action),
    duration: Infinity,
    closeButton: true,
  });
}

export function dismissToast(id: string): void {
  toast.dismiss(id);
}
