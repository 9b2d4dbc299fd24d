// The options of the toolbar's segmented controls, and the width under which the bar turns compact.
import { Eye, ListTree, Pencil, Workflow } from "lucide-react";
import type { CanvasMode, DiffView } from "../screen/canvasMode";
import type { SegmentOption } from "./toolbarControls";

/** 719 px is compact, 720 px is not. */
export const TOOLBAR_COMPACT_WIDTH = 720;

export const CANVAS_MODE_OPTIONS: readonly SegmentOption<CanvasMode>[] = [
  { value: "view", label: "View", icon: Eye },
  { value: "edit", label: "Edit", icon: Pencil },
];

export const DIFF_VIEW_OPTIONS: readonly SegmentOption<DiffView>[] = [
  { value: "canvas", label: "Canvas", icon: Workflow },
  { value: "changelist", label: "Changelist", icon: ListTree },
];
