// The scrolling conversation. It sticks to the bottom while the user is within 24 px of it, and a new turn
// always sticks it again; before the first turn it offers suggestions, and while no agent is ready it
// explains how to get one instead.
import { useLayoutEffect, useRef } from "react";
import { useChatState } from "../controller/chatControllerContext";
import { AgentSetupCard } from "./AgentSetupCard";
import { ChatSuggestions } from "./ChatSuggestions";
import { ChatTurn } from "./ChatTurn";

export const STICK_WITHIN_PX = 24;

export function ConversationLog({ onAsked }: { onAsked: () => void }) {
  const anyReady = useChatState((s) => s.runtimes.some((r) => r.status === "ready"), false);
  const turns = useChatState((s) => s.transcript.turns, []);
  const scroller = useRef<HTMLDivElement>(null);
  const stuck = useRef(true);
  const count = useRef(0);

  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box) return;
    if (turns.length > count.current) stuck.current = true;
    count.current = turns.length;
    if (stuck.current) box.scrollTop = box.scrollHeight;
  }, [turns]);

  const onScroll = () => {
    const box = scroller.current;
    if (box) stuck.current = box.scrollHeight - box.scrollTop - box.clientHeight < STICK_WITHIN_PX;
  };

  return (
    <div ref={scroller} className="chat-log" onScroll={onScroll}>
      {!anyReady ? (
        <AgentSetupCard />
      ) : turns.length === 0 ? (
        <ChatSuggestions onAsked={onAsked} />
      ) : (
        <ol className="chat-log__turns" role="log" aria-live="polite" aria-label="Conversation">
          {turns.map((turn, i) => (
            <ChatTurn key={turn.turnId} turn={turn} last={i === turns.length - 1} />
          ))}
        </ol>
      )}
    </div>
  );
}
