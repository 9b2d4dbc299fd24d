// One question and its answer. Memoised: while an answer streams only the last turn draws again, and inside
// it only the text that grew (each markdown block redraws only when its text or streaming flag changes).
import { CircleAlert, LoaderCircle } from "lucide-react";
import { memo, useContext, useMemo } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { Button } from "../../foundation/ui";
import { runningTool, type TranscriptTurn } from "../client/transcript";
import { activeRuntime } from "../controller/activeRuntime";
import { useChatController, useChatState } from "../controller/chatControllerContext";
import { ChatMarkdown } from "../references/ChatMarkdown";
import { ChatLinksContext } from "../references/useChatLinks";
import { StatusDot } from "../status/StatusDot";
import { AnswerActions } from "./AnswerActions";
import { ContextChip } from "./ContextChip";
import { StepLabel, ToolStepGroup } from "./ToolStepGroup";
import { toolCallLabel, type LabelPart } from "./toolCallLabel";
import { groupToolSteps, isStopCard, stopReasonView, type StopView } from "./turnEntries";
import { ViewActionLine } from "./ViewActionLine";

/**
 * The live line under an unfinished answer. Its status role lets screen readers announce a change
 * of step politely.
 */
function ProgressLine({ parts }: { parts: readonly LabelPart[] }) {
  return (
    <div className="chat-progress" role="status">
      <LoaderCircle aria-hidden className="chat-spin" />
      <StepLabel parts={parts} />
    </div>
  );
}

/**
 * The card for an answer that ended in a way the user has to deal with. Only the last turn's card
 * gets Try again, so an older failure stays readable but can't be run again from here.
 */
export function StopCard({
  turn,
  title,
  text,
  last,
}: {
  turn: TranscriptTurn;
  title: string;
  text: string;
  last: boolean;
}) {
  const chat = useChatController();
  // Both selectors begin with last, so an older card selects false whatever the controller is
  // doing.
  const retrying = useChatState((s) => last && s.retrying, false);
  // A question being sent also blocks the button, but the spinner and "Checking…" appear for a
  // retry alone.
  const busy = useChatState((s) => last && (s.retrying || s.sending), false);
  return (
    <div className="chat-stop-card" role="alert">
      <CircleAlert aria-hidden className="chat-stop-card__icon" />
      <div className="chat-stop-card__body">
        <p className={`chat-stop-card__title ${SENSITIVE_TEXT_CLASSES}`}>{title}</p>
        <p className={`chat-stop-card__text ${SENSITIVE_TEXT_CLASSES}`}>{text}</p>
        {last ? (
          <Button variant="outline" size="xs" disabled={busy} onClick={() => void chat?.tryAgain(turn)}>
            {retrying ? (
              <>
                <LoaderCircle aria-hidden className="chat-spin" />
                Checking…
              </>
            ) : (
              "Try again"
            )}
          </Button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The quiet counterpart of StopCard. It draws nothing for a null view or for one that belongs in a
 * card, and that check also narrows the type so that view.line exists.
 */
function StopLine({ view }: { view: StopView }) {
  if (view === null || isStopCard(view)) return null;
  return (
    <div className="chat-stopped">
      <span aria-hidden className="chat-stopped__square" />
      {view.line}
    </div>
  );
}

/**
 * Draws the question with its attached nodes, then the answer's entries, then either progress or
 * how the answer ended. A turn is open while its stop is null, and most choices below hang on
 * that.
 */
export function ChatTurnBody({ turn, last }: { turn: TranscriptTurn; last: boolean }) {
  const links = useContext(ChatLinksContext);
  const open = turn.stop === null;
  // A finished turn selects false here, so a lost stream concerns the open turn alone.
  const reconnecting = useChatState((s) => open && s.streamStatus === "reconnecting", false);
  // The name is needed only for the stop view, so an open turn selects an empty string and does
  // not follow runtime changes.
  const agentName = useChatState(
    (s) => (turn.stop === null ? "" : (activeRuntime(s)?.name ?? "The agent")),
    "The agent",
  );
  // Keyed on the items array, so the grouping is redone only when the transcript supplies a new
  // array.
  const entries = useMemo(() => groupToolSteps(turn.items), [turn.items]);
  const lastItem = turn.items.at(-1);

  let progress: LabelPart[] | null = null;
  // At most one progress line shows, in this order: a lost stream, a running tool, then
  // "Thinking…". With no items yet lastItem is undefined, which also counts as thinking. When text
  // comes last there is no line, because the growing text is itself the progress.
  if (open) {
    const running = runningTool(turn.items);
    if (reconnecting) progress = [{ text: "Reconnecting…" }];
    else if (running)
      progress = [...toolCallLabel(running.tool, running.subject, running.input, "running"), { text: "…" }];
    else if (lastItem?.kind !== "text") progress = [{ text: "Thinking…" }];
  }
  const stopView = open ? null : stopReasonView(turn.stop, turn.error, agentName);

  return (
    <li className="chat-turn" aria-busy={open || undefined}>
      <div className="chat-question">
        {turn.selection.length > 0 ? (
          <div className="chat-question__nodes">
            {turn.selection.map((id) => (
              <ContextChip key={id} title={null} onRemove={null}>
                {links?.nodeName(id) ?? id}
              </ContextChip>
            ))}
          </div>
        ) : null}
        <p className={`chat-question__text ${SENSITIVE_TEXT_CLASSES}`}>{turn.text}</p>
      </div>
      <div className="chat-answer">
        {entries.map((entry) => {
          // The key uses the run's start, not its length, so a group keeps its open state as more
          // calls join it. The letter prefixes keep keys of different kinds apart.
          if ("steps" in entry) return <ToolStepGroup key={`s${entry.start}`} steps={entry.steps} />;
          const { item, index } = entry;
          switch (item.kind) {
            // The index counts positions in turn.items, not in the shorter grouped list. With
            // three items in an open turn, only text at index 2 is drawn as streaming.
            case "text":
              return (
                <ChatMarkdown key={`t${index}`} text={item.text} streaming={open && index === turn.items.length - 1} />
              );
            case "notice":
              return (
                <p key={`n${index}`} className="chat-notice">
                  <StatusDot variant="idle" />
                  {item.text}
                </p>
              );
            case "view":
              return <ViewActionLine key={`v${index}`} callId={item.callId} action={item.action} />;
          }
        })}
        {progress !== null ? <ProgressLine parts={progress} /> : null}
        {stopView !== null && isStopCard(stopView) ? (
          <StopCard turn={turn} title={stopView.title} text={stopView.text} last={last} />
        ) : (
          <StopLine view={stopView} />
        )}
        {open ? null : <AnswerActions turn={turn} retry={last && !isStopCard(stopView)} />}
      </div>
    </li>
  );
}

/**
 * The memo compares turn and last shallowly, so it skips a turn only if the transcript hands back
 * the same object for it. Adding a turn still redraws the previous one once, as its last changes
 * from true to false.
 */
export const ChatTurn = memo(ChatTurnBody);
