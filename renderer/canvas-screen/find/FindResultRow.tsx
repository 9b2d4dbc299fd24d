// One match in the find list: where it is, its name with the hit marked (or a mention's excerpt of the
// signature), and for the current row what Enter does. Pressing on it keeps the focus in the input.
import { ChevronRight, EyeOff } from "lucide-react";
import { memo } from "react";
import { findSnippetParts, type FindMatch } from "../../canvas-engine/find";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { FindMark } from "./FindMark";
import { FIND_ACTION_BY_WHERE, FIND_WHERE_LABELS } from "./findLabels";

export interface FindResultRowProps {
  id: string;
  /** The row's place in the list, handed to `onGoTo`. */
  index: number;
  match: FindMatch;
  current: boolean;
  onGoTo: (index: number) => void;
  onAct: (match: FindMatch) => void;
}

/** Memoised: a step redraws only the rows whose current flag changed. */
export const FindResultRow = memo(function FindResultRow({
  id,
  index,
  match,
  current,
  onGoTo,
  onAct,
}: FindResultRowProps) {
  const where = FIND_WHERE_LABELS[match.where];
  const [start, end] = match.range;
  return (
    <div
      id={id}
      role="option"
      aria-selected={current}
      className={`canvas-find-row${current ? " canvas-find-row--current" : ""}`}
      data-find-row={match.where}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onGoTo(index)}
      onDoubleClick={() => onAct(match)}
    >
      <span className="canvas-find-row__where" title={where}>
        {match.where === "folded" ? <ChevronRight aria-hidden /> : null}
        {match.where === "hidden" ? <EyeOff aria-hidden /> : null}
        {match.where === "visible" ? null : <span className="ui-visually-hidden">{where}</span>}
      </span>
      <span className={`canvas-find-row__name ${SENSITIVE_TEXT_CLASSES}`}>
        {match.how === "mention" ? (
          <MentionText match={match} />
        ) : (
          <NameText name={match.name} start={start} end={end} />
        )}
      </span>
      <span className={`canvas-find-row__side ${SENSITIVE_TEXT_CLASSES}`}>
        {current ? `↵ ${FIND_ACTION_BY_WHERE[match.where]}` : (match.parentName ?? "")}
      </span>
    </div>
  );
});

function NameText({ name, start, end }: { name: string; start: number; end: number }) {
  return (
    <>
      {name.slice(0, start)}
      <FindMark>{name.slice(start, end)}</FindMark>
      {name.slice(end)}
    </>
  );
}

function MentionText({ match }: { match: FindMatch }) {
  const { before, hit, after } = findSnippetParts(match.signature, match.range);
  return (
    <>
      {match.name}{" "}
      <span className="canvas-find-row__snippet">
        {before}
        <FindMark mention>{hit}</FindMark>
        {after}
      </span>
    </>
  );
}
