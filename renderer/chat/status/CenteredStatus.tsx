import type { ReactNode } from "react";
import "../chat.css";

/** A centred, muted status line in a polite live region ("Loading canvas…", "Laying out…"). */
export function CenteredStatus({ children }: { children: ReactNode }) {
  return (
    <div className="chat-centered-status" role="status" aria-live="polite">
      {children}
    </div>
  );
}
