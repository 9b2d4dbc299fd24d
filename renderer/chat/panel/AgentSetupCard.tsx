/*
 * Draws the setup section from the controller's runtime list and its loading flag. Each runtime is
 * turned into a badge for its row, and the button asks the controller for a new check, whose
 * outcome returns through the same subscribed state. The component holds no state of its own.
 */
import { LoaderCircle } from "lucide-react";
import { Button } from "../../foundation/ui";
import { useChatController, useChatState } from "../controller/chatControllerContext";
import { runtimeStatusBadge } from "./runtimeStatus";

/** Shown while no agent is ready: what the chat needs, each agent's state, and a way to check again. */
export function AgentSetupCard() {
  const chat = useChatController();
  // Without a controller the list is left out and the button does nothing when pressed.
  const runtimes = useChatState((s) => s.runtimes, []);
  // While this is true the button is disabled, so a second check cannot be started from here.
  const loading = useChatState((s) => s.runtimesLoading, false);
  return (
    <section className="chat-setup" aria-labelledby="chat-setup-title">
      <h3 id="chat-setup-title" className="chat-setup__title">
        Answer with your own agent
      </h3>
      <p className="chat-setup__text">
        Chat uses Claude Code, Codex or Cursor, signed in on this computer. Your code and questions go to that provider,
        not to Tessary.
      </p>
      {runtimes.length > 0 ? (
        <ul className="chat-setup__agents" aria-label="Agents">
          {runtimes.map((runtime) => {
            // The tone becomes a class name suffix, so a new tone needs a matching style rule; the
            // detail paragraph is drawn only when there is one.
            const badge = runtimeStatusBadge(runtime);
            return (
              <li key={runtime.id} className="chat-setup__agent">
                <div className="chat-setup__agent-row">
                  <span className="chat-setup__agent-name">{runtime.name}</span>
                  <span className={`chat-setup__pill chat-setup__pill--${badge.tone}`}>{badge.text}</span>
                </div>
                {badge.detail ? <p className="chat-setup__detail">{badge.detail}</p> : null}
              </li>
            );
          })}
        </ul>
      ) : null}
      <Button variant="outline" size="sm" disabled={loading} onClick={() => chat?.recheckRuntimes()}>
        {loading ? (
          <>
            <LoaderCircle aria-hidden className="chat-spin" />
            Checking…
          </>
        ) : (
          "Check again"
        )}
      </Button>
    </section>
  );
}
