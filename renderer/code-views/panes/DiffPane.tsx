// One changed file as a two-column diff between the base snapshot and the given one.
import type { ReactNode } from "react";
import type { SnapshotRef } from "../../foundation/api/codeintelRecords";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { editorLinkFromTemplate } from "../../foundation/vocabulary/codeVocabulary";
import { useFileDiff } from "../diff/useFileDiff";
import type { DiffContext, SourceReferences } from "./codePaneTypes";
import { DiffLines } from "./DiffLines";
import { SourceHeader } from "./SourceHeader";
import { StatusLine, ViewOnGitHubLink } from "./StatusLine";

/**
 * Lines in references are counted on the side given by diff.side. Setting hidePathHeader drops the
 * whole header, so headerStatus and the permalink go with it.
 */
export interface DiffPaneProps {
  snapshot: SnapshotRef;
  path: string;
  diff: DiffContext;
  references?: SourceReferences | null;
  headerStatus?: ReactNode;
  compactLink?: boolean;
  hidePathHeader?: boolean;
  className?: string;
}

/** The snapshot whose line numbers a change view shows: the base one for the base side or a removed file. */
export function sideSnapshot(snapshot: SnapshotRef, diff: DiffContext): SnapshotRef {
  // A removed file has no lines in the newer snapshot, so a link there would lead nowhere,
  // whichever side was asked for.
  return diff.side === "base" || diff.fileStatus === "REMOVED" ? diff.base : snapshot;
}

export function DiffPane({
  snapshot,
  path,
  diff,
  references,
  headerStatus,
  compactLink,
  hidePathHeader,
  className,
}: DiffPaneProps) {
  // The result is either ready with the patch and both texts, loading, or a message with an
  // optional link. The rows need both texts because the patch is coloured from them.
  const state = useFileDiff({
    snapshots: { head: snapshot, base: diff.base },
    path,
    fileStatus: diff.fileStatus,
    pullRequestUrl: diff.pullRequestUrl ?? null,
  });
  const permalink = editorLinkFromTemplate(
    sideSnapshot(snapshot, diff).permalink_template,
    path,
    references?.current ?? 1,
  );
  // The header stands outside the choice of state, so the path and its link stay visible while the
  // diff loads or when it cannot be shown.
  return (
    <section
      aria-label={`Changes to ${path}`}
      className={mergeClassNames("tessary-code-block", "code-pane", className)}
    >
      {!hidePathHeader && (
        <SourceHeader path={path} permalink={permalink} status={headerStatus} compact={compactLink} />
      )}
      {state.status === "ok" ? (
        <DiffLines
          path={path}
          patch={state.patch}
          baseText={state.baseText}
          headText={state.headText}
          side={diff.side}
          references={references}
        />
      ) : state.status === "loading" ? (
        <StatusLine>Loading changes…</StatusLine>
      ) : (
        <StatusLine>
          {state.message}
          {state.fallbackUrl && (
            <>
              {" "}
              <ViewOnGitHubLink href={state.fallbackUrl} />
            </>
          )}
        </StatusLine>
      )}
    </section>
  );
}
