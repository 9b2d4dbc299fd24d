// The icon of a file result by its extension: JSON, text and Markdown, any other, or none.
import { File, FileCode, FileJson, FileText } from "lucide-react";

export function FileTypeIcon({ extension }: { extension: string | null | undefined }) {
  const ext = (extension ?? "").toLowerCase();
  const Icon = ext === "" ? File : ext === "json" ? FileJson : ext === "md" || ext === "txt" ? FileText : FileCode;
  return <Icon aria-hidden className="canvas-dialog__file-icon" data-file-type={ext || "none"} />;
}
