// The bar across the canvas: close, the title and its rename, the pin, the view reset, the save status, the
// mode or pane switch, collapse, expand and the node list, the actions menu and the chat. It owns no canvas
// data: the screen hands it every control and decides when each is enabled. Below 720 px of its own width it
// turns compact.
import { ChevronsDownUp, ChevronsUpDown, List, Pencil, X } from "lucide-react";
import { memo, useRef } from "react";
import type { CanvasRecord, Walkthrough } from "../../foundation/api";
import type { SaveStatus } from "../../canvas-engine/session";
import { InlineTitleEditor } from "../../foundation/lists";
import { mergeClassNames } from "../../foundation/ui";
import type { CanvasMode } from "../screen/canvasMode";
import type { AskChatToggle, DiffViewSwitch, ToolbarAction } from "../screen/toolbarActions";
import { CanvasActionsMenu } from "./CanvasActionsMenu";
import { CanvasPinChip } from "./CanvasPinChip";
import { ChatToggleButton } from "./ChatToggleButton";
import { ResetViewButton, SaveStatusIndicator, ToolbarIconButton, ToolbarSegmentedControl } from "./toolbarControls";
import { CANVAS_MODE_OPTIONS, DIFF_VIEW_OPTIONS, TOOLBAR_COMPACT_WIDTH } from "./toolbarOptions";
import { toolbarTitle } from "./toolbarTitle";
import { ToolbarTitleText } from "./ToolbarTitleText";
import { useIsNarrowerThan } from "./useIsNarrowerThan";
import "./toolbar.css";

/**
 * Lays out the bar from two derived flags: whether it is narrow, and whether the canvas pane is
 * the one showing. The narrow flag is measured here and passed to the child controls, so they
 * change shape together. The pane flag decides whether the save status, the collapse controls and
 * the actions menu appear at all. User input leaves through the callbacks in the props, and the
 * result returns as new props, including whether the title is being edited.
 */
export interface CanvasToolbarProps {
  canvas: CanvasRecord;
  isStalePin: boolean;
  titleEditing: boolean;
  onTitleEditingChange: (editing: boolean) => void;
  /** Applied only in edit mode. */
  onRename: (title: string) => void;
  /**
   * Null means renaming is allowed; a string turns the title into plain text and becomes its
   * tooltip.
   */
  renameDisabledReason: string | null;
  saveStatus: SaveStatus;
  onRetrySave: () => void;
  mode: CanvasMode;
  onModeChange: (mode: CanvasMode) => void;
  modeDisabledReason: string | null;
  /**
   * Null shows the view and edit mode switch. When set, the pane switch is drawn further along the
   * bar and the mode switch is left out.
   */
  diffView: DiffViewSwitch | null;
  collapseAll: ToolbarAction;
  expandAll: ToolbarAction;
  /**
   * Null removes the node list both from the wide bar and from the compact menu.
   */
  viewNodes: ToolbarAction | null;
  walkthroughs: readonly Walkthrough[];
  onBeginWalkthrough: (walkthrough: Walkthrough) => void;
  /**
   * Handed on to the actions menu, which lists it in edit mode only.
   */
  resetCanvas: ToolbarAction;
  /**
   * Drawn only in view mode while the canvas pane is showing.
   */
  resetView: ToolbarAction;
  ask: AskChatToggle | null;
  onClose: () => void;
}

/**
 * The fixed part of the close action, which is never disabled; the handler is added at render
 * because it comes from the props.
 */
const CLOSE: Omit<ToolbarAction, "onSelect"> = { disabled: false };

function Separator({ compact }: { compact: boolean }) {
  return compact ? null : <span className="canvas-toolbar__separator" aria-hidden />;
}

/**
 * The memo compares props shallowly, so it saves a render only if the caller keeps its callbacks
 * and action objects identical between renders.
 */
export const CanvasToolbar = memo(function CanvasToolbar(props: CanvasToolbarProps) {
  const { canvas, mode, diffView } = props;
  const barRef = useRef<HTMLElement | null>(null);
  // The width is that of the header element and not of the window, so a side panel that squeezes
  // the bar can also make it compact.
  const compact = useIsNarrowerThan(barRef, TOOLBAR_COMPACT_WIDTH);
  // True without a diff view, or when the diff view has its canvas side selected. On its other
  // side the controls that act on the drawn canvas are left out, while close, title, pin, pane
  // switch and chat remain.
  const canvasPane = !diffView || diffView.view === "canvas";
  // Used for display only. A branch review titled "main → feature" can read "feature" here, while
  // the editor starts from the stored title.
  const title = toolbarTitle(canvas);
  // Consulted only while the title is not being edited, since an open editor takes precedence over
  // it.
  const renameReason = props.renameDisabledReason;
  return (
    <header
      ref={barRef}
      className={mergeClassNames("canvas-toolbar", compact && "canvas-toolbar--compact")}
      data-compact={compact || undefined}
      data-diff-view={diffView?.view}
    >
      <ToolbarIconButton label="Close canvas" icon={<X aria-hidden />} action={{ ...CLOSE, onSelect: props.onClose }} />
      <div className="canvas-toolbar__title">
        {props.titleEditing ? (
          <InlineTitleEditor
            className="canvas-toolbar__title-editor"
            initialValue={canvas.title}
            onCommit={(text) => {
              // The new text is reported first and the editor closed second; a cancel does only
              // the second.
              props.onRename(text);
              props.onTitleEditingChange(false);
            }}
            onCancel={() => props.onTitleEditingChange(false)}
          />
        ) : renameReason === null ? (
          <button
            type="button"
            className="canvas-toolbar__title-button"
            title="Rename canvas"
            onClick={() => props.onTitleEditingChange(true)}
          >
            <ToolbarTitleText title={title} />
            <Pencil aria-hidden className="canvas-toolbar__title-pencil" />
          </button>
        ) : (
          <span className="canvas-toolbar__title-static" title={renameReason}>
            <ToolbarTitleText title={title} />
          </span>
        )}
      </div>
      <CanvasPinChip canvas={canvas} isStalePin={props.isStalePin} compact={compact} />
      <span className="canvas-toolbar__spacer" />
      {mode === "view" && canvasPane ? <ResetViewButton action={props.resetView} compact={compact} /> : null}
      {canvasPane ? (
        <SaveStatusIndicator status={props.saveStatus} compact={compact} onRetry={props.onRetrySave} />
      ) : null}
      {!diffView ? (
        <>
          <Separator compact={compact} />
          <ToolbarSegmentedControl
            label="Canvas mode"
            options={CANVAS_MODE_OPTIONS}
            value={mode}
            onChange={props.onModeChange}
            disabledReason={props.modeDisabledReason}
            compact={compact}
          />
        </>
      ) : null}
      {canvasPane && !compact ? (
        <>
          <Separator compact={compact} />
          <ToolbarIconButton label="Collapse all" icon={<ChevronsDownUp aria-hidden />} action={props.collapseAll} />
          <ToolbarIconButton label="Expand all" icon={<ChevronsUpDown aria-hidden />} action={props.expandAll} />
          {props.viewNodes ? (
            <ToolbarIconButton
              label="View nodes"
              icon={<List aria-hidden />}
              action={props.viewNodes}
              aria-haspopup="dialog"
            />
          ) : null}
        </>
      ) : null}
      {canvasPane ? (
        <CanvasActionsMenu
          canvas={canvas}
          compact={compact}
          mode={mode}
          collapseAll={props.collapseAll}
          expandAll={props.expandAll}
          viewNodes={props.viewNodes}
          walkthroughs={props.walkthroughs}
          onBeginWalkthrough={props.onBeginWalkthrough}
          resetCanvas={props.resetCanvas}
        />
      ) : null}
      {diffView ? (
        <>
          <Separator compact={compact} />
          <ToolbarSegmentedControl
            label="Diff canvas view"
            options={DIFF_VIEW_OPTIONS}
            value={diffView.view}
            onChange={diffView.onChange}
            disabledReason={null}
            compact={compact}
          />
        </>
      ) : null}
      {props.ask ? (
        <>
          <Separator compact={compact} />
          <ChatToggleButton ask={props.ask} compact={compact} />
        </>
      ) : null}
    </header>
  );
});
