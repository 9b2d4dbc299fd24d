// A line of the file explorer's body in a polite live region; an error line is an alert in the destructive colour.
import type { ReactNode } from "react";

export function ExplorerMessage({ children, error = false }: { children: ReactNode; error?: boolean }) {
  return (
    <div aria-live="polite" className="canvas-explorer__message">
      <p role={error ? "alert" : undefined} className={error ? "canvas-explorer__error" : undefined}>
        {children}
      </p>
    </div>
  );
}
