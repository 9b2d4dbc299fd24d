// The outline bar: the symbol's name and the member at the top of the view, opening a list of members.
import type { ReactNode } from "react";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import type { SymbolOutline } from "./symbolGeometry";
import { isPrivateMemberName } from "./symbolRows";

/**
 * Holds no state of its own: the button asks for the opposite of `open`, and the list shows only
 * once the parent passes the new value back. A jump calls `onJump` alone, so closing the list
 * afterwards is left to the parent.
 */
export function SymbolOutlineBar({
  outline,
  label,
  open,
  onOpenChange,
  onJump,
  icon,
}: {
  outline: SymbolOutline;
  /**
   * Compared with the member names to mark the current entry, so members that share a name are
   * marked together. The "module" and "body" that outlineLabel can return mark nothing unless a
   * member has that name.
   */
  label: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onJump: (member: { name: string; line: number }) => void;
  icon: ReactNode;
}) {
  // An outline without members reads "0 members"; just 1 drops the "s".
  const count = outline.members.length;
  return (
    <div className="symbol-outline">
      <button type="button" className="symbol-outline-button" aria-expanded={open} onClick={() => onOpenChange(!open)}>
        <span className="symbol-outline-name">{outline.name}</span>
        <span aria-hidden="true">›</span>
        <span className="symbol-outline-label">{label}</span>
        <span className="symbol-outline-count">{`${count} member${count === 1 ? "" : "s"}`}</span>
        {icon}
      </button>
      {open && (
        <ul className="symbol-outline-list" aria-label={`Members of ${outline.name}`}>
          {outline.members.map((member) => (
            <li key={`${member.name}:${member.line}`}>
              <button
                type="button"
                className={mergeClassNames(
                  "symbol-outline-member",
                  member.name === label && "symbol-outline-member-current",
                )}
                onClick={() => onJump(member)}
              >
                <span className={mergeClassNames(isPrivateMemberName(member.name) && "symbol-outline-private")}>
                  {member.name}
                </span>
                <span className="symbol-outline-line">{member.line}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
