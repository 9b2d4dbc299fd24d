import { Sparkles } from "lucide-react";
import { Button } from "../../foundation/ui/Button";
import "../chat.css";

/** The chip at the top right of the canvas pane while the agent's highlight (or its reveal) is in effect. */
export function HighlightBadge({ label, onClear }: { label: string; onClear: () => void }) {
  return (
    <div className="chat-highlight-badge" role="status" data-highlight-badge="">
      <Sparkles aria-hidden className="chat-highlight-badge__icon" />
      <span>{label}</span>
      <Button variant="ghost" size="xs" onClick={onClear}>
        Clear
      </Button>
    </div>
  );
}
