/*
 * Draws one line for a view action the agent took and lets the user replay it. The action's kind
 * decides everything: a kind with an icon here gets a "Show again" button that passes the call id
 * and action to the controller, and any other kind gets a generic icon and a note.
 */
import { Focus, Highlighter, Route, Shapes } from "lucide-react";
import type { ViewAction } from "../client/chatRecords";
import { useChatController } from "../controller/chatControllerContext";
import { viewActionLabel } from "./turnEntries";

const ICONS = { highlight: Highlighter, focus: Focus, tour: Route } as const;

/** One of the agent's view actions in the answer, with "Show again" for those the canvas draws. */
export function ViewActionLine({ callId, action }: { callId: string; action: ViewAction }) {
  const chat = useChatController();
  // Spelled out instead of looked up in ICONS, so that TypeScript narrows action.kind to its keys.
  // A new drawable kind must be added in both places.
  const shown = action.kind === "highlight" || action.kind === "focus" || action.kind === "tour";
  const Icon = shown ? ICONS[action.kind] : Shapes;
  return (
    <div className="chat-view-action" data-view-kind={action.kind}>
      <Icon aria-hidden className="chat-view-action__icon" />
      <span className="chat-view-action__text">
        {viewActionLabel(action)}
        {shown ? null : <span title="This kind of view isn't drawn yet"> · not shown yet</span>}
      </span>
      {shown ? (
        <button
          type="button"
          className="chat-view-action__again"
          title="Show this on the canvas again"
          onClick={() => chat?.replay(callId, action)}
        >
          Show again
        </button>
      ) : null}
    </div>
  );
}
