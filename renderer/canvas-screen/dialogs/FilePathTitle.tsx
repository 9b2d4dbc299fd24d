// A file's path as a title: the folder part muted, the base name emphasised, the whole path as tooltip.
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";

export function FilePathTitle({ path }: { path: string }) {
  const cut = path.lastIndexOf("/") + 1;
  return (
    <span className={`canvas-dialog__path-title ${SENSITIVE_TEXT_CLASSES}`} title={path}>
      {cut > 0 ? <span className="canvas-dialog__muted">{path.slice(0, cut)}</span> : null}
      <strong>{path.slice(cut)}</strong>
    </span>
  );
}
