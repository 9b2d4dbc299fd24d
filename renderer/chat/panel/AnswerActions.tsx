/*
 * Draws the copy and retry buttons for one turn. Copying builds the text on click, writes it to
 * the clipboard and shows a check mark for a short time, while retrying is handed to the
 * controller, whose flags disable the button until it is done.
 */
import { Check, Copy, RotateCcw } from "lucide-react";
import { useContext, useEffect, useRef, useState } from "react";
import { Button } from "../../foundation/ui";
import type { TranscriptTurn } from "../client/transcript";
import { useChatController, useChatState } from "../controller/chatControllerContext";
import { ChatLinksContext } from "../references/useChatLinks";
import { turnText } from "./turnText";

export const COPIED_MS = 1500;

/** Under a finished answer: copy its text, and (on the last turn only) ask the same question again. */
export function AnswerActions({ turn, retry }: { turn: TranscriptTurn; retry: boolean }) {
  const chat = useChatController();
  const links = useContext(ChatLinksContext);
  // Testing `retry` first keeps this false on turns without the button, so they do not redraw when
  // a send starts or ends.
  const busy = useChatState((s) => retry && (s.sending || s.retrying), false);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // A pending reset must not fire after the component is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Text items holding only whitespace do not count as something to copy.
  const hasText = turn.items.some((item) => item.kind === "text" && item.text.trim() !== "");
  if (!hasText && !retry) return null;
  const copy = () => {
    const text = turnText(turn.items, (id) => links?.nodeName(id) ?? null);
    let write: Promise<void>;
    try {
      // In an insecure context `navigator.clipboard` is undefined and this line throws at once
      // instead of rejecting, so the promise handlers below would not catch it.
      write = navigator.clipboard.writeText(text);
    } catch {
      return;
    }
    write.then(
      () => {
        setCopied(true);
        // A repeated copy restarts the period: clicks at 0 and 1000 ms keep the check mark until
        // 2500 ms.
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      () => {},
    );
  };
  return (
    <div className="chat-answer-actions">
      {hasText ? (
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={copied ? "Copied" : "Copy answer"}
          title={copied ? "Copied" : "Copy"}
          onClick={copy}
        >
          {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
        </Button>
      ) : null}
      {retry ? (
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="Retry"
          title="Retry"
          disabled={busy}
          onClick={() => void chat?.tryAgain(turn)}
        >
          <RotateCcw aria-hidden />
        </Button>
      ) : null}
    </div>
  );
}
