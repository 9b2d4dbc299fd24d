// The changelist panel's tables and sizes: status signs, hide-reason labels, the code views, and the widths
// and steps of rows and the divider.
import { FileCode, FileDiff } from "lucide-react";
import type { ChangeStatus } from "../../../foundation/api";
import type { StatusTone } from "../../../foundation/repositories";
import type { HideReason, RowVisibility } from "../tree";
import type { CodeView } from "../tree";
import type { SegmentedOption } from "../filter-ui";

export const STATUS_SIGNS: Readonly<Record<ChangeStatus, { sign: string; label: string; tone: StatusTone }>> = {
  ADDED: { sign: "+", label: "Added", tone: "added" },
  REMOVED: { sign: "\u2212", label: "Removed", tone: "removed" },
  MODIFIED: { sign: "~", label: "Modified", tone: "modified" },
};

/** The status sign of a known status, or none. */
export function statusSign(status: string | null | undefined) {
  return status && Object.hasOwn(STATUS_SIGNS, status) ? STATUS_SIGNS[status as ChangeStatus] : undefined;
}

export const HIDE_REASON_LABELS: Readonly<Record<Exclude<HideReason, "BY_YOU">, string>> = {
  TEST: "Test",
  MIGRATION: "Migration",
  GENERATED: "Generated code",
  ADMIN: "Django admin",
  APP_CONFIG: "App config",
  TOP_LEVEL_ONLY: "Top-level only",
};

/** What the visibility icon says; none for a shown row. A seeded reason the table lacks reads as a default. */
export function visibilityText(visibility: RowVisibility): string | null {
  switch (visibility.type) {
    case "shown":
      return null;
    case "noSymbols":
      return "No indexed symbols";
    case "hiddenBelow":
      return `${visibility.count} hidden inside`;
    default: {
      if (visibility.reason === "BY_YOU") return "Hidden by you";
      const label = Object.hasOwn(HIDE_REASON_LABELS, visibility.reason)
        ? HIDE_REASON_LABELS[visibility.reason as keyof typeof HIDE_REASON_LABELS]
        : undefined;
      return label ? `Hidden by default · ${label}` : "Hidden by default";
    }
  }
}

export const CODE_VIEW_OPTIONS: readonly SegmentedOption<CodeView>[] = [
  { value: "change", label: "Change", icon: <FileDiff aria-hidden="true" /> },
  { value: "file", label: "File", icon: <FileCode aria-hidden="true" /> },
];

/** The narrowest list while the code pane is open, and the list's first width. */
export const CHANGED_ITEMS_MIN_WIDTH = 520;
/** Left to the code pane, beside the 1 px divider. */
export const CODE_PANE_MIN_WIDTH = 240;
export const DIVIDER_WIDTH = 1;
/** The split area's width before it is laid out. */
export const UNMEASURED_AREA_WIDTH = CHANGED_ITEMS_MIN_WIDTH + CODE_PANE_MIN_WIDTH + DIVIDER_WIDTH;
export const ROW_HEIGHT_PX = 28;
export const ROW_INDENT_PX = 14;
export const CATEGORY_CELL_WIDTH = 116;
export const SEARCH_BOX_WIDTH = 220;
export const DIVIDER_STEP = 16;
export const DIVIDER_SHIFT_STEP = 64;

/** The list's width: at least the minimum, at most what leaves the code pane its minimum. */
export function clampListWidth(width: number, areaWidth: number | null): number {
  const area = areaWidth ?? UNMEASURED_AREA_WIDTH;
  return Math.max(CHANGED_ITEMS_MIN_WIDTH, Math.min(width, area - CODE_PANE_MIN_WIDTH - DIVIDER_WIDTH));
}

/** The width a key on the divider asks for, or none for keys it leaves alone. */
export function dividerKeyWidth(
  key: string,
  shift: boolean,
  width: number,
  areaWidth: number | null,
): number | undefined {
  const step = shift ? DIVIDER_SHIFT_STEP : DIVIDER_STEP;
  if (key === "ArrowLeft") return clampListWidth(width - step, areaWidth);
  if (key === "ArrowRight") return clampListWidth(width + step, areaWidth);
  if (key === "Home") return CHANGED_ITEMS_MIN_WIDTH;
  if (key === "End") return clampListWidth(Number.POSITIVE_INFINITY, areaWidth);
  return undefined;
}
