// The chat's bar at the top of the walkthrough panel: brings the chat back while a tour covers it.
import { ChevronRight, MessageSquare } from "lucide-react";
import { hasOpenTurn, StatusDot, useChatState } from "../../../chat";
import { countOf } from "../detailsText";

export function ChatDockBar({ onShow }: { onShow: () => void }) {
  const shown = useChatState((s) => s.available && (s.open || s.transcript.turns.length > 0), false);
  const turns = useChatState((s) => s.transcript.turns.length, 0);
  const answering = useChatState(hasOpenTurn, false);
  if (!shown) return null;
  return (
    <button type="button" className="details-chat-dock" onClick={onShow}>
      <MessageSquare aria-hidden size={14} />
      <span>Chat · {countOf(turns, "message")}</span>
      {answering ? <StatusDot variant="live" label="Answering" /> : null}
      <ChevronRight aria-hidden size={14} className="details-chat-dock__chevron" />
    </button>
  );
}
