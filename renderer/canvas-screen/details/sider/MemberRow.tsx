/*
 * Draws one member of a node as a row of name, kind tag and status badge, which is a button
 * reporting the member's id when it is selectable and a plain div otherwise.
 */
import { NodeKindTag } from "../../nodes/nodeParts";
import type { MemberEntry } from "../connections";
import { ConnectionStatusBadge } from "../referenced-by/badges";

export function MemberRow({ member, onSelect }: { member: MemberEntry; onSelect: (id: string) => void }) {
  // Shown and docked members get the strong ink; hidden and off-canvas ones are muted, in addition
  // to their badge.
  const ink = member.status === "shown" || member.status === "docked" ? "details-strong" : "details-muted";
  const content = (
    <>
      <span
        className={`${member.kind === "GROUP" ? "details-name--group" : "details-name"} ${ink} details-truncate`}
        title={member.name}
      >
        {member.name}
      </span>
      <NodeKindTag node={member} />
      <ConnectionStatusBadge status={member.status} />
    </>
  );
  return member.selectable ? (
    <button type="button" className="details-row" onClick={() => onSelect(member.id)}>
      {content}
    </button>
  ) : (
    <div className="details-row details-row--plain">{content}</div>
  );
}
