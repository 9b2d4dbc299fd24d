// The button that picks a folder with the desktop's folder dialog, and the last scan's message under it.
import { FolderOpen } from "lucide-react";
import { Button } from "../../../foundation/ui/Button";
import { mergeClassNames } from "../../../foundation/ui/mergeClassNames";
import type { ScanMessage } from "./candidates";

/**
 * The parent owns the scan: this component reports the click and shows the message it is given.
 */
export function FolderChooser({
  label,
  emphasised = false,
  disabled,
  message,
  onChoose,
}: {
  label: string;
  /**
   * Makes the button the main action, filled and larger, as on the empty state; beside a list of
   * candidates it stays small and plain.
   */
  emphasised?: boolean;
  disabled: boolean;
  message: ScanMessage | undefined;
  onChoose: () => void;
}) {
  // The message paragraph is rendered even without a message, hidden and empty, so the same live
  // region takes the next text.
  return (
    <div className="folder-chooser">
      <Button
        variant={emphasised ? "default" : "ghost"}
        size={emphasised ? "sm" : "xs"}
        disabled={disabled}
        onClick={onChoose}
      >
        <FolderOpen aria-hidden="true" />
        {label}
      </Button>
      <p
        aria-live="polite"
        className={mergeClassNames("folder-chooser__message", message?.isError && "folder-chooser__message--error")}
        hidden={!message}
      >
        {message?.text ?? ""}
      </p>
    </div>
  );
}
