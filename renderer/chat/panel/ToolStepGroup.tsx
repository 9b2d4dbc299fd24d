// A run of the answer's tool calls: one plain line for a single finished call without output; otherwise a
// toggle, closed at first, over the call's output or over "<n> steps" with one item per call.
import { ChevronRight } from "lucide-react";
import { useId, useState, type ReactNode } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import type { ToolItem } from "../client/transcript";
import { stepLabel, type LabelPart } from "./toolCallLabel";

/**
 * Parts marked as code are set in a code element, as with the path in "Reading src/a.ts…". The
 * progress line uses this too. Index keys are enough because the parts hold no state.
 */
export function StepLabel({ parts }: { parts: readonly LabelPart[] }) {
  return (
    <span className={`chat-step__label ${SENSITIVE_TEXT_CLASSES}`}>
      {parts.map((part, i) =>
        part.code ? (
          <code key={i} className="chat-step__code">
            {part.text}
          </code>
        ) : (
          <span key={i}>{part.text}</span>
        ),
      )}
    </span>
  );
}

/**
 * The status is part of the wording, so a failed read becomes "Read src/a.ts · failed".
 */
function labelOf(call: ToolItem): LabelPart[] {
  return stepLabel(call.tool, call.subject, call.input, call.status);
}

function OutputBlock({ id, text }: { id: string; text: string }) {
  return (
    <pre id={id} className={`chat-step__output ${SENSITIVE_TEXT_CLASSES}`}>
      {text}
    </pre>
  );
}

/**
 * A disclosure whose content is mounted only while open, so aria-controls is set only when its
 * target exists. Closing a group unmounts its steps, and any step opened inside comes back closed.
 */
function Toggle({
  failed,
  label,
  children,
  className,
}: {
  failed: boolean;
  label: ReactNode;
  children: ReactNode;
  className: string;
}) {
  const [open, setOpen] = useState(false);
  const id = useId();
  return (
    <div className={className} data-failed={failed || undefined}>
      <button
        type="button"
        className="chat-step__toggle"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        <ChevronRight aria-hidden className="chat-step__chevron" data-open={open || undefined} />
        {label}
      </button>
      {open ? <div id={id}>{children}</div> : null}
    </div>
  );
}

/**
 * One call inside an opened group. Only a null output gives the plain line; an empty string still
 * gets a toggle.
 */
export function ToolStepItem({ call }: { call: ToolItem }) {
  const failed = call.status === "failed";
  const outputId = useId();
  if (call.output === null) {
    return (
      <li className="chat-step chat-step--line" data-failed={failed || undefined}>
        <StepLabel parts={labelOf(call)} />
      </li>
    );
  }
  return (
    <li>
      <Toggle className="chat-step" failed={failed} label={<StepLabel parts={labelOf(call)} />}>
        <OutputBlock id={outputId} text={call.output} />
      </Toggle>
    </li>
  );
}

/**
 * The single call with output and the longer run both return a Toggle at the root. React therefore
 * keeps the same instance, and an opened call stays open when a second one turns it into "2
 * steps".
 */
export function ToolStepGroup({ steps }: { steps: readonly ToolItem[] }) {
  const outputId = useId();
  if (steps.length === 1) {
    const call = steps[0]!;
    const failed = call.status === "failed";
    if (call.output === null) {
      return (
        <div className="chat-step chat-step--line" data-failed={failed || undefined}>
          <StepLabel parts={labelOf(call)} />
        </div>
      );
    }
    return (
      <Toggle className="chat-step chat-steps" failed={failed} label={<StepLabel parts={labelOf(call)} />}>
        <OutputBlock id={outputId} text={call.output} />
      </Toggle>
    );
  }
  // The group's own row is never marked as failed; a failed call shows that on its item once the
  // group is open.
  return (
    <Toggle className="chat-steps" failed={false} label={<span>{steps.length} steps</span>}>
      <ul className="chat-steps__list">
        {steps.map((call) => (
          <ToolStepItem key={call.callId} call={call} />
        ))}
      </ul>
    </Toggle>
  );
}
