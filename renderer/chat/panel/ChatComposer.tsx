// The question box: the attached nodes, a text box that grows from 42 to 168 px, the agent picker and the
// send/stop control. Enter sends (never while an input method composes), Shift+Enter breaks the line.
import { ArrowUp, Square } from "lucide-react";
import { useContext, useLayoutEffect, type KeyboardEvent, type RefObject } from "react";
import { isFreshKey } from "../../canvas-engine/keyboard";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { Button } from "../../foundation/ui";
import { hasOpenTurn } from "../controller/hasOpenTurn";
import { useChatController, useChatState } from "../controller/chatControllerContext";
import { ChatLinksContext } from "../references/useChatLinks";
import { AgentPicker } from "./AgentPicker";
import { ContextChip } from "./ContextChip";

export const COMPOSER_MIN_PX = 42;
export const COMPOSER_MAX_PX = 168;

/**
 * Attached nodes take precedence over earlier turns: 3 attached gives "Ask about these 3 nodes…"
 * even in a follow-up.
 */
export function composerPlaceholder(attached: number, hasTurns: boolean): string {
  if (attached === 1) return "Ask about this node…";
  if (attached > 1) return `Ask about these ${attached} nodes…`;
  return hasTurns ? "Ask a follow-up…" : "Ask about this canvas…";
}

/**
 * One place holds either Stop or Send, chosen by whether the last turn is still open, so the two
 * are never shown together.
 */
export function SendStopControl() {
  const chat = useChatController();
  // The selector yields a boolean, so text streaming into the open turn does not redraw this
  // control.
  const answering = useChatState(hasOpenTurn, false);
  const stopping = useChatState((s) => s.stopping, false);
  const sending = useChatState((s) => s.sending, false);
  // The fallback is true so that Send stays disabled when there is no controller.
  const empty = useChatState((s) => s.draft.trim() === "", true);
  if (answering) {
    return (
      <div className="chat-send">
        <span className="chat-send__hint">
          <kbd className="chat-kbd">Esc</kbd> to stop
        </span>
        <Button
          variant="secondary"
          size="icon-sm"
          aria-label="Stop"
          title="Stop (Esc)"
          disabled={stopping}
          onClick={() => chat?.stop()}
        >
          <Square aria-hidden />
        </Button>
      </div>
    );
  }
  return (
    <div className="chat-send">
      <Button
        variant="default"
        size="icon-sm"
        aria-label="Send"
        disabled={sending || empty}
        onClick={() => void chat?.send()}
      >
        <ArrowUp aria-hidden />
      </Button>
    </div>
  );
}

export function ChatComposer({
  commit,
  inputRef,
}: {
  commit: string;
  /**
   * The caller owns the ref and can reach the text box through it; the resizing below uses the
   * same ref.
   */
  inputRef: RefObject<HTMLTextAreaElement | null>;
}) {
  const chat = useChatController();
  const links = useContext(ChatLinksContext);
  const draft = useChatState((s) => s.draft, "");
  const attached = useChatState((s) => s.attached, []);
  const hasTurns = useChatState((s) => s.transcript.turns.length > 0, false);
  const sendError = useChatState((s) => s.sendError, null);

  // A layout effect runs before the browser paints, so the box is not seen at its old height after
  // the draft changes, whether by typing or from the controller.
  useLayoutEffect(() => {
    const box = inputRef.current;
    if (!box) return;
    // The height is released first because scrollHeight is never less than the box's current inner
    // height; without this the box would grow but not shrink when text is deleted.
    box.style.height = "auto";
    // Clamped to the two limits: a scrollHeight of 30 gives 42 px, 100 stays 100, and 300 gives
    // 168, beyond which the text scrolls.
    box.style.height = `${Math.min(COMPOSER_MAX_PX, Math.max(COMPOSER_MIN_PX, box.scrollHeight))}px`;
  }, [draft, inputRef]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey || !isFreshKey(event.nativeEvent)) return;
    // Runs even when nothing is sent, so Enter during an open answer neither adds a line break nor
    // loses the draft.
    event.preventDefault();
    // The state is read at the moment of the key press, not taken from the last render, which
    // could be behind.
    if (chat && !hasOpenTurn(chat.get())) void chat.send();
  };

  // The text box is controlled by the draft: each edit goes to the controller and comes back
  // through the subscription, so without a controller typed text does not stay.
  return (
    <div className="chat-composer">
      <div className="chat-composer__box">
        {attached.length > 0 ? (
          <div className="chat-composer__nodes">
            {attached.map((id) => {
              // A node without a known name is shown by its id, in the chip as well as in its
              // remove label.
              const name = links?.nodeName(id) ?? id;
              return (
                <ContextChip
                  key={id}
                  title={name}
                  onRemove={{ label: `Remove ${name}`, onRemove: () => chat?.detach(id) }}
                >
                  {name}
                </ContextChip>
              );
            })}
          </div>
        ) : null}
        <textarea
          ref={inputRef}
          className={`chat-composer__input ${SENSITIVE_TEXT_CLASSES}`}
          aria-label="Ask about this canvas"
          rows={2}
          value={draft}
          placeholder={composerPlaceholder(attached.length, hasTurns)}
          onChange={(event) => chat?.setDraft(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="chat-composer__row">
          <AgentPicker commit={commit} />
          <SendStopControl />
        </div>
      </div>
      {sendError ? (
        <p className="chat-composer__error" role="alert">
          {sendError}
        </p>
      ) : null}
    </div>
  );
}
