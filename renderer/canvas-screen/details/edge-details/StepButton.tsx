/*
 * An icon button for stepping; the direction picks only the chevron, while the label serves as
 * both accessible name and tooltip.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";

export function StepButton({
  direction,
  label,
  onClick,
}: {
  direction: "previous" | "next";
  label: string;
  onClick: () => void;
}) {
  const Icon = direction === "previous" ? ChevronLeft : ChevronRight;
  return (
    <button type="button" className="details-step" aria-label={label} title={label} onClick={onClick}>
      <Icon aria-hidden size={14} />
    </button>
  );
}
