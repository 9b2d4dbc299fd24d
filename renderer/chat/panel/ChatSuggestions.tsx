/*
 * Offers starter questions while the conversation is empty. A click sends the question through the
 * controller and then reports back through onAsked, which the panel uses to put the focus in the
 * composer.
 */
import { useChatController } from "../controller/chatControllerContext";

/**
 * The button text doubles as the question sent and as the React key, so the entries must stay
 * distinct.
 */
export const CHAT_SUGGESTIONS = [
  "Where does the main logic here live?",
  "Walk me through what this changes",
  "Why is this split across these pieces?",
] as const;

/** Before the first question: what the chat can do, and three questions to start with. */
export function ChatSuggestions({ onAsked }: { onAsked: () => void }) {
  const chat = useChatController();
  return (
    <section className="chat-suggestions" aria-labelledby="chat-suggestions-title">
      <h3 id="chat-suggestions-title" className="chat-suggestions__title">
        Ask about this canvas
      </h3>
      <p className="chat-suggestions__text">
        I can highlight nodes, frame them and walk you through a flow. Nothing I show is saved to the canvas.
      </p>
      <ul className="chat-suggestions__list" aria-label="Suggestions">
        {CHAT_SUGGESTIONS.map((text) => (
          <li key={text}>
            <button
              type="button"
              className="chat-suggestions__item"
              onClick={() => {
                // The ask is not awaited, so onAsked runs at once instead of after the answer.
                void chat?.ask(text);
                onAsked();
              }}
            >
              {text}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
