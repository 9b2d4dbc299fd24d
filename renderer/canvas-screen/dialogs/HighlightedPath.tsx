// A result's path with the part the query names emphasised (or its base name, for a file row).
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { pathMatchRange } from "./pathMatch";

export function HighlightedPath({
  path,
  query,
  emphasizeBasename = false,
}: {
  path: string;
  query: string;
  emphasizeBasename?: boolean;
}) {
  // The range is a start and an end offset into path, with the end exclusive as slice expects. The
  // three slices therefore join up to the full path again.
  const range = pathMatchRange(path, query);
  const classes = `canvas-dialog__path ${SENSITIVE_TEXT_CLASSES}`;
  if (range) {
    const [start, end] = range;
    return (
      <span className={classes} title={path}>
        <span className="canvas-dialog__muted">{path.slice(0, start)}</span>
        <mark className="canvas-dialog__mark">{path.slice(start, end)}</mark>
        <span className="canvas-dialog__muted">{path.slice(end)}</span>
      </span>
    );
  }
  // Reached only when the query gave no range. For "src/cart.ts" cut is 4, giving "src/" and
  // "cart.ts"; without a slash cut is 0 and the whole path is emphasised.
  if (emphasizeBasename) {
    const cut = path.lastIndexOf("/") + 1;
    return (
      <span className={classes} title={path}>
        <span className="canvas-dialog__muted">{path.slice(0, cut)}</span>
        <strong>{path.slice(cut)}</strong>
      </span>
    );
  }
  return (
    <span className={classes} title={path}>
      {path}
    </span>
  );
}
