// A file of an indexed snapshot: its diff when given the context of a change, else its source.
import type { DiffContext } from "./codePaneTypes";
import { DiffPane } from "./DiffPane";
import { SourcePane, type SourcePaneProps } from "./SourcePane";

export interface FileCodePaneProps extends SourcePaneProps {
  diff?: DiffContext | null;
}

export function FileCodePane({ diff, ...props }: FileCodePaneProps) {
  if (!diff) return <SourcePane {...props} />;
  const { window: _window, dedent: _dedent, highlight: _highlight, scrollTo: _scrollTo, ...diffProps } = props;
  return <DiffPane {...diffProps} diff={diff} />;
}
