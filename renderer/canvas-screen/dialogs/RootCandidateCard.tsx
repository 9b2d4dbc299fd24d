// One root of the drawn view in the add-to-canvas dialog: its check box, kind, status, signature, path and the
// symbols below it in the view.
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { countText } from "../../foundation/format";
import type { RootCandidate } from "../../canvas-engine/session";
import { NodeKindTag } from "../nodes/nodeParts";
import { SignatureLine } from "./dialogParts";
import { rootCheckboxId, rootName, STATUS_LABELS } from "./rootsDialog";

export interface RootCandidateCardProps {
  candidate: RootCandidate;
  /**
   * Owned by the parent, like expanded; the card only reports changes and keeps no state of its
   * own.
   */
  checked: boolean;
  expanded: boolean;
  /** The dialog is busy. */
  disabled: boolean;
  onCheckedChange: (checked: boolean) => void;
  onToggleExpanded: () => void;
}

/**
 * The check box is locked in three cases: the dialog is busy, the candidate is already satisfied,
 * or its status is "unavailable". The last two belong to the candidate and outlast the busy state.
 * Expanding the symbol list stays possible in all of them, because the toggle has no disabled
 * condition.
 */
export function RootCandidateCard(props: RootCandidateCardProps) {
  const { candidate, checked, expanded, disabled, onCheckedChange, onToggleExpanded } = props;
  const name = rootName(candidate);
  const node = candidate.node;
  // A status without a label text yields no badge at all, so not every status has to be visible.
  const status = STATUS_LABELS[candidate.status];
  // Shared by the input's id and the label's htmlFor, so a click on the name toggles the box. It
  // must differ between candidates, or a label would act on another card's box.
  const boxId = rootCheckboxId(candidate.id);
  // The ids drive the count, the toggle and the expanded list, so a descendant whose node record
  // is absent still gets a row.
  const descendants = candidate.descendantIds;
  return (
    <li className={`canvas-roots__card${checked ? " canvas-roots__card--checked" : ""}`}>
      <div className="canvas-roots__head">
        <input
          id={boxId}
          type="checkbox"
          aria-label={`Add ${name} to canvas`}
          checked={checked}
          disabled={disabled || candidate.satisfied || candidate.status === "unavailable"}
          onChange={(event) => onCheckedChange(event.target.checked)}
        />
        <label htmlFor={boxId} className={`canvas-dialog__name ${SENSITIVE_TEXT_CLASSES}`} title={name}>
          {name}
        </label>
        <NodeKindTag node={node} />
        {status ? (
          <span className="canvas-roots__status" data-status={candidate.status}>
            {status}
          </span>
        ) : null}
      </div>
      <SignatureLine signature={node.signature} name={node.name} />
      {node.path ? (
        <span className={`canvas-dialog__where ${SENSITIVE_TEXT_CLASSES}`} title={node.path}>
          {node.path}
        </span>
      ) : null}
      <div className="canvas-roots__footer">
        {descendants.length > 0 ? (
          <button type="button" className="canvas-roots__toggle" aria-expanded={expanded} onClick={onToggleExpanded}>
            + {countText(descendants.length, "symbol")} in this view
          </button>
        ) : (
          <span>No additional symbols in this view</span>
        )}
        {candidate.region ? <span>{countText(candidate.region.entrypoints, "entrypoint")}</span> : null}
      </div>
      {expanded && descendants.length > 0 ? (
        <ul className="canvas-roots__members" aria-label={`Symbols inside ${name}`}>
          {descendants.map((id, index) => {
            const member = candidate.descendantNodes.find((n) => n.id === id) ?? candidate.descendantNodes[index];
            // A record counts only if its id equals this row's id, which keeps one symbol's name
            // from appearing on another's row. Without such a record, or with an empty name, the
            // id itself is shown; the signature line below follows the same id test.
            const memberName = member?.id === id ? member.name || id : id;
            return (
              <li key={id}>
                <span className={`canvas-dialog__name ${SENSITIVE_TEXT_CLASSES}`}>{memberName}</span>
                {member?.id === id ? <SignatureLine signature={member.signature} name={member.name} /> : null}
              </li>
            );
          })}
        </ul>
      ) : null}
    </li>
  );
}
