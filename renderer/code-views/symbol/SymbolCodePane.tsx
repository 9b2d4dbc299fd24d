// A symbol's code: the whole file centred on its span, with its change when given one.
import { useMemo, type ReactNode } from "react";
import type { SnapshotRef } from "../../foundation/api/codeintelRecords";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { editorLinkFromTemplate } from "../../foundation/vocabulary/codeVocabulary";
import { useFileDiff } from "../diff/useFileDiff";
import type { DiffContext } from "../panes/codePaneTypes";
import { sideSnapshot } from "../panes/DiffPane";
import { SourceHeader } from "../panes/SourceHeader";
import { StatusLine, ViewOnGitHubLink } from "../panes/StatusLine";
import { sourceStatusMessage } from "../source/sourceStatusMessage";
import { useSource } from "../source/useSource";
import { SymbolCodeView, type SymbolViewProps } from "./SymbolCodeView";
import { countLines, fullDiffLines, plainContextLines, stripTrailingNewline } from "./symbolRows";

/**
 * Properties of the pane: what the view itself needs, plus where the text comes from and how the
 * frame looks.
 */
export interface SymbolCodePaneProps extends SymbolViewProps {
  /**
   * The only snapshot read without a diff. With one it is the head, and diff.base is the other
   * side.
   */
  snapshot: SnapshotRef;
  /**
   * Null and undefined both select the plain source.
   */
  diff?: DiffContext | null;
  hidePathHeader?: boolean;
  className?: string;
}

type ViewProps = SymbolViewProps;

function SymbolSection({
  path,
  flow,
  className,
  children,
}: {
  path: string;
  /**
   * True when an outer container does the scrolling; it only chooses the class here.
   */
  flow: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <section
      aria-label={`Source of ${path}`}
      className={mergeClassNames(
        "tessary-code-block",
        "symbol-pane",
        flow ? "symbol-pane-flow" : "symbol-pane-own",
        className,
      )}
    >
      {children}
    </section>
  );
}

function Chrome({
  path,
  permalink,
  hide,
  note,
}: {
  path: string;
  permalink: string | undefined;
  hide?: boolean;
  note?: ReactNode;
}) {
  return (
    <>
      {!hide && <SourceHeader path={path} permalink={permalink} />}
      {note}
    </>
  );
}

/** The symbol in its file without a change. */
export function SymbolSource({
  snapshot,
  hidePathHeader,
  className,
  note,
  ...view
}: ViewProps & { snapshot: SnapshotRef; hidePathHeader?: boolean; className?: string; note?: ReactNode }) {
  // The read is cached by snapshot and path, so panes showing the same pair share it.
  const source = useSource({ snapshotId: snapshot.id, path: view.path });
  const permalink = editorLinkFromTemplate(snapshot.permalink_template, view.path, view.span.startLine);
  const chrome = <Chrome path={view.path} permalink={permalink} hide={hidePathHeader} note={note} />;
  const text = source.status === "ok" ? source.text : null;
  // Stripped before the lines are counted, so that a final newline does not add an empty last row.
  const code = useMemo(() => (text === null ? "" : stripTrailingNewline(text)), [text]);
  // The memo matters beyond speed: the view scrolls back to the span when the identity of rows
  // changes, so a new array on each render would undo the user's scrolling.
  const rows = useMemo(() => plainContextLines(countLines(code)), [code]);
  return (
    <SymbolSection path={view.path} flow={view.scrollContainerRef !== undefined} className={className}>
      {source.status === "ok" ? (
        <SymbolCodeView
          {...view}
          chrome={chrome}
          headCode={code}
          baseCode={code}
          rows={rows}
          side="head"
          diffMode={false}
        />
      ) : (
        <>
          {chrome}
          <StatusLine>{sourceStatusMessage(source)}</StatusLine>
        </>
      )}
    </SymbolSection>
  );
}

/** The symbol with its change; the plain source of the side's snapshot when the diff is unavailable. */
export function SymbolDiffSource({
  snapshot,
  diff,
  hidePathHeader,
  className,
  ...view
}: ViewProps & { snapshot: SnapshotRef; diff: DiffContext; hidePathHeader?: boolean; className?: string }) {
  const state = useFileDiff({
    snapshots: { head: snapshot, base: diff.base },
    path: view.path,
    fileStatus: diff.fileStatus,
    pullRequestUrl: diff.pullRequestUrl ?? null,
  });
  // The span is counted in lines of one side, so the permalink and the fallback source must use
  // that side's snapshot.
  const sideSnap = sideSnapshot(snapshot, diff);
  const ok = state.status === "ok" ? state : null;
  // Texts and rows are derived together from one diff state, so they cannot come from different
  // patches, and they keep their identity until that state changes. The head's line count is
  // needed because the patch holds only the changes and the lines near them: a 60-line file with
  // one replaced line still has to give 61 rows.
  const codes = useMemo(() => {
    if (!ok) return null;
    const headCode = stripTrailingNewline(ok.headText);
    return {
      headCode,
      baseCode: stripTrailingNewline(ok.baseText),
      rows: fullDiffLines(ok.patch, countLines(headCode)),
    };
  }, [ok]);
  // This return stands after all the hooks, so their order stays the same when a loading diff
  // turns out to be unavailable.
  if (state.status === "unavailable") {
    const note = (
      <StatusLine>
        {state.message}
        {" — showing the source without changes."}
        {state.fallbackUrl && (
          <>
            {" "}
            <ViewOnGitHubLink href={state.fallbackUrl} />
          </>
        )}
      </StatusLine>
    );
    // Reads the text again through the source cache. If that is refused too, its status message
    // appears below the note.
    return (
      <SymbolSource {...view} snapshot={sideSnap} hidePathHeader={hidePathHeader} className={className} note={note} />
    );
  }
  const permalink = editorLinkFromTemplate(sideSnap.permalink_template, view.path, view.span.startLine);
  const chrome = <Chrome path={view.path} permalink={permalink} hide={hidePathHeader} />;
  // Any state that is neither "ok" nor "unavailable" leaves codes null and shows the loading line,
  // with the path header already in place.
  return (
    <SymbolSection path={view.path} flow={view.scrollContainerRef !== undefined} className={className}>
      {codes ? (
        <SymbolCodeView {...view} chrome={chrome} {...codes} side={diff.side} diffMode />
      ) : (
        <>
          {chrome}
          <StatusLine>Loading changes…</StatusLine>
        </>
      )}
    </SymbolSection>
  );
}

/**
 * The two sources call different hooks, so they are separate components. Gaining or losing the
 * diff therefore mounts a new view, whose opened folds and cue start afresh.
 */
export function SymbolCodePane({ diff, ...props }: SymbolCodePaneProps) {
  return diff ? <SymbolDiffSource {...props} diff={diff} /> : <SymbolSource {...props} />;
}
