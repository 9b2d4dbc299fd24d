// Whether the page shows a modal dialog, so that page-wide shortcuts leave the key to it.

export function isModalDialogOpen(
  root: ParentNode | null = typeof document === "undefined" ? null : document,
): boolean {
  if (!root) return false;
  return root.querySelector('[role="dialog"][aria-modal="true"], [role="dialog"][data-state="open"]') !== null;
}
