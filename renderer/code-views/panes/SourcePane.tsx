// One file at one snapshot as highlighted source.
import type { ReactNode } from "react";
import type { SnapshotRef } from "../../foundation/api/codeintelRecords";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { editorLinkFromTemplate } from "../../foundation/vocabulary/codeVocabulary";
import type { LineRange, ReferenceWindow } from "../reference-window";
import { sourceStatusMessage } from "../source/sourceStatusMessage";
import { useSource } from "../source/useSource";
import type { SourceReferences } from "./codePaneTypes";
import { SourceHeader } from "./SourceHeader";
import { SourceLines } from "./SourceLines";
import { StatusLine } from "./StatusLine";

export interface SourcePaneProps {
  snapshot: SnapshotRef;
  path: string;
  references?: SourceReferences | null;
  window?: ReferenceWindow | null;
  dedent?: boolean;
  highlight?: readonly LineRange[] | null;
  scrollTo?: number | null;
  headerStatus?: ReactNode;
  compactLink?: boolean;
  /**
   * Hiding the header also hides the status and the link, as both are drawn inside it.
   */
  hidePathHeader?: boolean;
  className?: string;
}

/**
 * Loads the file and draws either its lines or a status message. The header does not wait for the
 * text, so the path and any link are there while the source is loading or has failed.
 */
export function SourcePane({
  snapshot,
  path,
  references,
  window,
  dedent,
  highlight,
  scrollTo,
  headerStatus,
  compactLink,
  hidePathHeader,
  className,
}: SourcePaneProps) {
  const source = useSource({ snapshotId: snapshot.id, path });
  const line = references?.current ?? scrollTo ?? highlight?.[0]?.startLine ?? 1;
  // The link is built from the snapshot's own template, so it follows the snapshot given and not
  // merely the path.
  const permalink = editorLinkFromTemplate(snapshot.permalink_template, path, line);
  return (
    <section aria-label={`Source of ${path}`} className={mergeClassNames("tessary-code-block", "code-pane", className)}>
      {!hidePathHeader && (
        <SourceHeader path={path} permalink={permalink} status={headerStatus} compact={compactLink} />
      )}
      {source.status === "ok" ? (
        <SourceLines
          text={source.text}
          path={path}
          window={window}
          dedent={dedent}
          references={references}
          highlight={highlight}
          scrollTo={scrollTo}
        />
      ) : (
        <StatusLine>{sourceStatusMessage(source)}</StatusLine>
      )}
    </section>
  );
}
