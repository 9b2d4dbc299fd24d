// Which agent answers: a menu before the first question, then a fixed label (a thread stays on its agent).
import { ChevronDown } from "lucide-react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../foundation/ui";
import { activeRuntime } from "../controller/activeRuntime";
import { useChatController, useChatState } from "../controller/chatControllerContext";
import { runtimeShortStatus, runtimeStatusText } from "./runtimeStatus";

/**
 * Hidden from assistive technology because colour alone says nothing there; the state has to be
 * given in words elsewhere.
 */
function Dot({ ready }: { ready: boolean }) {
  return <span aria-hidden className={`chat-picker__dot chat-picker__dot--${ready ? "ready" : "not-ready"}`} />;
}

/** The fixed label's hover text, also read out to assistive technology. */
export function threadAgentTitle(
  runtime: { name: string; status: string } | null,
  name: string,
  commit: string,
  statusText: string,
): string {
  // The status is added only for a known runtime that is not ready: the name "Codex" with the
  // status text "signed out" appends " Codex: signed out." to the base sentence.
  const base = `This chat stays on ${name}, answering from the code at ${commit}. Start a new chat to switch.`;
  return runtime && runtime.status !== "ready" ? `${base} ${name}: ${statusText}.` : base;
}

export function AgentPicker({ commit }: { commit: string }) {
  const chat = useChatController();
  // The selector hands back the array held in the state. Building a new one here, with a filter
  // for instance, would look like a change on each read and re-render without end.
  const runtimes = useChatState((s) => s.runtimes, []);
  // Reduced to a boolean so that updates inside the thread do not redraw the picker.
  const hasThread = useChatState((s) => s.thread !== null, false);
  const shown = useChatState(activeRuntime, null);
  // This return has to stay below the hooks, which React needs in the same order on each render.
  // It also covers a missing controller, whose fallback list is empty.
  if (runtimes.length === 0) return null;
  const name = shown?.name ?? "No agent";
  const ready = shown?.status === "ready";
  if (hasThread) {
    // With no active runtime the empty status text is never used, since threadAgentTitle then
    // returns its base sentence.
    const title = threadAgentTitle(shown, name, commit, shown ? runtimeStatusText(shown) : "");
    // The visible name is hidden from screen readers because the visually hidden title already
    // contains it; otherwise it would be read twice.
    return (
      <span className="chat-picker chat-picker--fixed" title={title}>
        <Dot ready={ready} />
        <span aria-hidden>{name}</span>
        <span className="ui-visually-hidden">{title}</span>
      </span>
    );
  }
  // Before a thread exists the choice is still open. A null runtime passes "" as the group's
  // value, which keeps the group controlled with nothing selected, and runtimes that are not ready
  // are disabled, so the menu hands pickRuntime only ready ids.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          className="chat-picker"
          title={`Choose the agent that answers. Answers use the code at ${commit}.`}
        >
          <Dot ready={ready} />
          <span>{name}</span>
          <ChevronDown aria-hidden className="chat-picker__chevron" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent side="top" align="start" className="chat-picker__menu">
        <DropdownMenuLabel>Answer with</DropdownMenuLabel>
        <DropdownMenuRadioGroup value={shown?.id ?? ""} onValueChange={(id) => chat?.pickRuntime(id)}>
          {runtimes.map((runtime) => (
            <DropdownMenuRadioItem key={runtime.id} value={runtime.id} disabled={runtime.status !== "ready"}>
              <span className="chat-picker__item">
                <span>{runtime.name}</span>
                <span className="chat-picker__status">{runtimeShortStatus(runtime)}</span>
              </span>
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
        <DropdownMenuSeparator />
        <p className="chat-picker__note">
          Agents run on this computer. Your code and questions go to their provider, not to Tessary.
        </p>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
