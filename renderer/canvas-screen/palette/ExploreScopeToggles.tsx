// The explore view's two toggles at the right end of the strip across the top of the canvas: all siblings of
// the explored symbol or only the related ones, and shared utilities shown or not.
import "./palette.css";
import type { EphemeralFrame } from "../../canvas-engine/frames";
import { mergeClassNames } from "../../foundation/ui";

export interface ExploreScopeTogglesProps {
  frame: EphemeralFrame;
  /** The explore view is being laid out again. */
  pending: boolean;
  onToggleScope: () => void;
  onToggleUtilities: () => void;
}

export function scopeToggleText(full: boolean, hiddenSiblings: number): string {
  if (full) return "Hide unrelated siblings";
  return `Show ${hiddenSiblings} other ${hiddenSiblings === 1 ? "sibling" : "siblings"}`;
}

export function ExploreScopeToggles({ frame, pending, onToggleScope, onToggleUtilities }: ExploreScopeTogglesProps) {
  if (frame.kind !== "explore" || frame.status !== "ready") return null;
  const hidden = frame.graph.hiddenSiblingCount;
  const full = frame.scopeMode === "full";
  return (
    <div className={mergeClassNames("canvas-explore-toggles", pending && "canvas-explore-toggles--pending")}>
      {hidden > 0 ? (
        <button
          type="button"
          data-explore-scope-toggle=""
          aria-pressed={full}
          disabled={pending}
          className={mergeClassNames("canvas-explore-toggles__scope", full && "canvas-explore-toggles__scope--full")}
          onClick={onToggleScope}
        >
          {scopeToggleText(full, hidden)}
        </button>
      ) : null}
      <label className="canvas-explore-toggles__utils">
        <input
          type="checkbox"
          data-explore-utils-toggle=""
          aria-label="Show shared utils"
          checked={frame.showUtilities}
          disabled={pending}
          onChange={onToggleUtilities}
        />
        <span aria-hidden>Shared utils</span>
      </label>
    </div>
  );
}
