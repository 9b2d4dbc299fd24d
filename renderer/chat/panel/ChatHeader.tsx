/*
 * Draws the chat panel's top bar and the link back to a tour. The bar reads two facts from the
 * chat state and sends its clicks to the controller, while the back link is plain markup driven by
 * its props. The controller is called with optional chaining, so a click without one does nothing.
 */
import { ArrowLeft, Minus, SquarePen } from "lucide-react";
import { Button } from "../../foundation/ui";
import { useChatController, useChatState } from "../controller/chatControllerContext";
import { chatShortcutLabel } from "./chatShortcutLabel";

export function ChatHeader() {
  const chat = useChatController();
  const anyReady = useChatState((s) => s.runtimes.some((r) => r.status === "ready"), false);
  // New chat is hidden while no runtime is ready, but merely disabled when there are no turns to
  // clear.
  const hasTurns = useChatState((s) => s.transcript.turns.length > 0, false);
  return (
    <header className="chat-header">
      <h2 className="chat-header__title">Chat</h2>
      <div className="chat-header__actions">
        {anyReady ? (
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label="New chat"
            title="New chat"
            disabled={!hasTurns}
            onClick={() => chat?.reset()}
          >
            <SquarePen aria-hidden />
          </Button>
        ) : null}
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="Close chat"
          title={`Close chat (${chatShortcutLabel()})`}
          onClick={() => chat?.minimize()}
        >
          <Minus aria-hidden />
        </Button>
      </div>
    </header>
  );
}

/** The way back to the tour the chat stands over. */
export function ChatBackLink({ label, onBack }: { label: string; onBack: () => void }) {
  return (
    <div className="chat-back">
      <button type="button" className="chat-back__link" onClick={onBack}>
        <ArrowLeft aria-hidden />
        {label}
      </button>
    </div>
  );
}
