// The toolbar's small controls: buttons that run a `ToolbarAction` (their tooltip shows while disabled), the
// reset-view button, the autosave status and the segmented mode and pane controls.
import { AlertTriangle, Check, Loader2, RotateCcw, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import type { SaveStatus } from "../../canvas-engine/session";
import { Button, mergeClassNames, type ButtonProps } from "../../foundation/ui";
import type { ToolbarAction } from "../screen/toolbarActions";

/**
 * The action supplies onClick, disabled and title, so those three are taken out of the button's
 * props and a caller cannot pass a competing handler or state. The title comes back as a plain
 * optional string, which serves only as the fallback tooltip.
 */
export type ToolbarActionButtonProps = Omit<ButtonProps, "onClick" | "disabled" | "title"> & {
  action: ToolbarAction;
  title?: string;
};

/** Runs the action; the action's title (its disabled reason or hint) wins over the given one as the tooltip. */
export function ToolbarActionButton({
  action,
  title,
  variant = "ghost",
  size = "sm",
  ...props
}: ToolbarActionButtonProps) {
  // The spread comes before disabled, title and onClick, so the action's values win over anything
  // of the same name in the props. Moving the spread to the end would reverse that.
  return (
    <Button
      variant={variant}
      size={size}
      {...props}
      disabled={action.disabled}
      title={action.title ?? title}
      onClick={() => action.onSelect()}
    />
  );
}

export function ToolbarIconButton({
  label,
  icon,
  action,
  ...props
}: { label: string; icon: ReactNode; action: ToolbarAction } & Omit<ToolbarActionButtonProps, "action">) {
  // The spread comes last here, so a caller can still replace the size, the accessible name or the
  // fallback tooltip. The label is given twice on purpose: when the action's own title takes over
  // the tooltip, aria-label still names the icon.
  return (
    <ToolbarActionButton size="icon-sm" aria-label={label} title={label} action={action} {...props}>
      {icon}
    </ToolbarActionButton>
  );
}

/**
 * The "--on" class follows the action, so the button stands out exactly while the action is
 * enabled. Compact mode drops the text, and aria-label then has to carry the same words.
 */
export function ResetViewButton({ action, compact }: { action: ToolbarAction; compact: boolean }) {
  return (
    <ToolbarActionButton
      action={action}
      size={compact ? "icon-sm" : "sm"}
      className={mergeClassNames("canvas-toolbar__reset-view", !action.disabled && "canvas-toolbar__reset-view--on")}
      aria-label={compact ? "Reset to default" : undefined}
    >
      <RotateCcw aria-hidden />
      {compact ? null : "Reset to default"}
    </ToolbarActionButton>
  );
}

/**
 * The Record type demands words for every status but "idle", so adding a status to SaveStatus
 * fails the type check until it is worded here.
 */
const SAVE_WORDS: Record<Exclude<SaveStatus, "idle">, string> = {
  saving: "Saving…",
  saved: "Saved",
  error: "Save failed",
};

export function SaveStatusIndicator({
  status,
  compact,
  onRetry,
}: {
  status: SaveStatus;
  compact: boolean;
  onRetry: () => void;
}) {
  // Idle still renders the empty status element. React keeps the same span when a save starts, so
  // assistive technology sees text change inside a live region it already knows. The return also
  // narrows the status for the lookup in SAVE_WORDS.
  if (status === "idle") return <span role="status" className="canvas-save-status" />;
  const words = SAVE_WORDS[status];
  const icon =
    status === "saving" ? (
      <Loader2 aria-hidden className="canvas-spin" />
    ) : status === "saved" ? (
      <Check aria-hidden />
    ) : (
      <AlertTriangle aria-hidden />
    );
  // In compact mode the words are hidden only visually and stay readable to assistive technology,
  // with a tooltip for the mouse. A failed save gets no tooltip but shows a Retry button at both
  // widths.
  return (
    <span
      role="status"
      className={`canvas-save-status canvas-save-status--${status}`}
      title={compact && status !== "error" ? words : undefined}
    >
      {icon}
      <span className={compact ? "ui-visually-hidden" : undefined}>{words}</span>
      {status === "error" ? (
        <Button variant="link" size="xs" onClick={onRetry}>
          Retry
        </Button>
      ) : null}
    </span>
  );
}

export interface SegmentOption<V extends string> {
  value: V;
  label: string;
  icon: LucideIcon;
}

/**
 * Holds no selection of its own: the pressed option is whichever equals the given value, so a
 * click shows only once the caller passes the new value back. Clicking the option already pressed
 * calls onChange again with the same value.
 */
export function ToolbarSegmentedControl<V extends string>({
  label,
  options,
  value,
  onChange,
  disabledReason,
  compact,
}: {
  label: string;
  options: readonly SegmentOption<V>[];
  value: V;
  onChange: (value: V) => void;
  /**
   * Null means enabled. Any string, even an empty one, disables every option and replaces the
   * compact tooltip.
   */
  disabledReason: string | null;
  compact: boolean;
}) {
  return (
    <div role="group" aria-label={label} className="canvas-segmented">
      {options.map((option) => {
        // JSX treats a lowercase tag as an HTML element, so the icon component needs a capitalised
        // name.
        const Icon = option.icon;
        const pressed = option.value === value;
        return (
          <Button
            key={option.value}
            variant="ghost"
            size="xs"
            className="canvas-segmented__option"
            data-value={option.value}
            aria-pressed={pressed}
            aria-label={compact ? option.label : undefined}
            disabled={disabledReason !== null}
            title={disabledReason ?? (compact ? option.label : undefined)}
            onClick={() => onChange(option.value)}
          >
            <Icon aria-hidden />
            {compact ? null : option.label}
          </Button>
        );
      })}
    </div>
  );
}
