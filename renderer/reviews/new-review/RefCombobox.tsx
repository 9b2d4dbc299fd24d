// A text field for a branch name or commit SHA with a list of the repository's refs that filters as the user
// types. The value is always the field's own text; the list only helps to fill it in.
import { GitBranch, GitCommitHorizontal } from "lucide-react";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import type { RefBranch, RefCommit } from "../../foundation/api/codeintelRecords";
import { useStableCallback } from "../../foundation/hooks/useStableCallback";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import {
  branchOptions,
  commitDateText,
  commitOptions,
  moveActive,
  REF_LIST_GEOMETRY,
  refOptionTop,
  refRowsInView,
  shownRefOptions,
  type RefOption,
  type RefRowRange,
} from "./refOptions";

export interface RefComboboxProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
  branches: readonly RefBranch[];
  commits: readonly RefCommit[];
  commitsLabel: string;
  placeholder?: string;
  disabled?: boolean;
  invalid?: boolean;
  describedBy?: string;
}

interface RefOptionRowProps {
  option: RefOption;
  id: string;
  index: number;
  setSize: number;
  active: boolean;
  selected: boolean;
  onPick: (option: RefOption) => void;
  onHover: (index: number) => void;
}

function BranchContent({ branch }: { branch: RefBranch }) {
  return (
    <>
      <GitBranch size={14} aria-hidden="true" className="ref-option__icon" />
      <span className="ref-option__name">{branch.name}</span>
      {branch.is_current ? <span className="ref-option__tag">current</span> : null}
      {branch.is_default ? <span className="ref-option__tag">default</span> : null}
      <span className="ref-option__end">{branch.sha.slice(0, 7)}</span>
    </>
  );
}

function CommitContent({ commit }: { commit: RefCommit }) {
  return (
    <>
      <GitCommitHorizontal size={14} aria-hidden="true" className="ref-option__icon" />
      <span className="ref-option__name">{commit.short_sha}</span>
      <span className="ref-option__subject">{commit.subject}</span>
      <span className="ref-option__end">{commitDateText(commit.committed_at)}</span>
    </>
  );
}

// Rows are memoised: moving the active option draws only the two rows whose state changed.
const RefOptionRow = memo(function RefOptionRow({
  option,
  id,
  index,
  setSize,
  active,
  selected,
  onPick,
  onHover,
}: RefOptionRowProps) {
  return (
    <div
      role="option"
      id={id}
      aria-selected={selected}
      aria-posinset={index + 1}
      aria-setsize={setSize}
      data-active={active || undefined}
      className="ref-option"
      // A click picks without taking the focus from the field.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onPick(option)}
      onMouseMove={active ? undefined : () => onHover(index)}
    >
      {option.kind === "branch" ? <BranchContent branch={option.branch} /> : <CommitContent commit={option.commit} />}
    </div>
  );
});

/** The drawn rows of one kind, with the room of the rows above and below them kept empty. */
function RowsInView({ range, count, children }: { range: RefRowRange; count: number; children: ReactNode }) {
  const { row } = REF_LIST_GEOMETRY;
  return (
    <>
      {range.from > 0 ? <div aria-hidden="true" style={{ height: range.from * row }} /> : null}
      {children}
      {range.to < count ? <div aria-hidden="true" style={{ height: (count - range.to) * row }} /> : null}
    </>
  );
}

export function RefCombobox({
  id,
  value,
  onChange,
  branches,
  commits,
  commitsLabel,
  placeholder,
  disabled = false,
  invalid = false,
  describedBy,
}: RefComboboxProps) {
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState("");
  const [active, setActive] = useState(-1);
  const options = useMemo(
    () => ({ branches: branchOptions(branches), commits: commitOptions(commits) }),
    [branches, commits],
  );
  const shown = useMemo(() => shownRefOptions(options.branches, options.commits, filter), [options, filter]);
  const count = shown.branches.length + shown.commits.length;
  const visible = open && !disabled && count > 0;
  const listId = `${id}-list`;
  const optionId = (index: number) => `${listId}-option-${index}`;
  // Only the rows in the list's view are drawn: a repository may have thousands of branches.
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const counts = { branches: shown.branches.length, commits: shown.commits.length };
  const inView = refRowsInView(scrollTop, listRef.current?.clientHeight || REF_LIST_GEOMETRY.height, counts);

  const close = () => {
    setOpen(false);
    setActive(-1);
  };

  // A new list starts at its top; a move of the active option scrolls it into the list's view.
  useLayoutEffect(() => {
    if (!visible) setScrollTop(0);
  }, [visible]);
  useLayoutEffect(() => {
    if (listRef.current) listRef.current.scrollTop = 0;
    setScrollTop(0);
  }, [shown]);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || active < 0) return;
    const top = refOptionTop(active, counts);
    const height = list.clientHeight || REF_LIST_GEOMETRY.height;
    const next =
      top < list.scrollTop
        ? top
        : top + REF_LIST_GEOMETRY.row > list.scrollTop + height
          ? top + REF_LIST_GEOMETRY.row - height
          : null;
    if (next === null) return;
    list.scrollTop = next;
    setScrollTop(next);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a move of the active option scrolls
  }, [active]);

  // Escape closes the list before any other handler of the page sees it (the dialog around the field listens
  // on the document in the capture phase; the window's capture phase comes first).
  useEffect(() => {
    if (!visible) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape" || event.isComposing) return;
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
      setActive(-1);
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [visible]);

  // Of fixed identity, so the memoised rows stay as they are while the field changes.
  const onPick = useStableCallback((option: RefOption) => {
    onChange(option.value);
    setFilter("");
    close();
  });
  const onHover = useStableCallback((index: number) => setActive(index));

  const optionAt = (index: number): RefOption | undefined =>
    index < shown.branches.length ? shown.branches[index] : shown.commits[index - shown.branches.length];

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (disabled || event.nativeEvent.isComposing) return;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      if (!open) {
        setOpen(true);
        return;
      }
      setActive((current) => moveActive(current, event.key === "ArrowDown" ? 1 : -1, count));
      return;
    }
    if (event.key === "Enter" && visible && active >= 0) {
      const option = optionAt(active);
      if (option) {
        event.preventDefault();
        onPick(option);
      }
    }
  };

  const row = (option: RefOption, index: number) => (
    <RefOptionRow
      key={`${option.kind}:${option.value}`}
      option={option}
      id={optionId(index)}
      index={index}
      setSize={count}
      active={index === active}
      selected={option.value === value}
      onPick={onPick}
      onHover={onHover}
    />
  );

  return (
    <div className="ref-combobox">
      <input
        id={id}
        type="text"
        role="combobox"
        className={mergeClassNames("ui-input", "ref-combobox__input")}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        spellCheck={false}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        aria-controls={listId}
        aria-autocomplete="list"
        aria-expanded={visible}
        aria-activedescendant={visible && active >= 0 ? optionId(active) : undefined}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
        onFocus={() => {
          setFilter("");
          setActive(-1);
          setOpen(true);
        }}
        onClick={() => setOpen(true)}
        onBlur={close}
        onChange={(event) => {
          onChange(event.target.value);
          setFilter(event.target.value);
          setActive(-1);
          setOpen(true);
        }}
        onKeyDown={onKeyDown}
      />
      {visible ? (
        <div
          ref={listRef}
          role="listbox"
          id={listId}
          className="ref-combobox__list"
          onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
        >
          {shown.branches.length > 0 ? (
            <div role="group" aria-labelledby={`${listId}-branches`}>
              <div role="presentation" id={`${listId}-branches`} className="ref-combobox__heading">
                Branches
              </div>
              <RowsInView range={inView.branches} count={shown.branches.length}>
                {shown.branches
                  .slice(inView.branches.from, inView.branches.to)
                  .map((option, i) => row(option, inView.branches.from + i))}
              </RowsInView>
            </div>
          ) : null}
          {shown.commits.length > 0 ? (
            <div role="group" aria-labelledby={`${listId}-commits`}>
              <div role="presentation" id={`${listId}-commits`} className="ref-combobox__heading">
                {commitsLabel}
              </div>
              <RowsInView range={inView.commits} count={shown.commits.length}>
                {shown.commits
                  .slice(inView.commits.from, inView.commits.to)
                  .map((option, i) => row(option, shown.branches.length + inView.commits.from + i))}
              </RowsInView>
            </div>
          ) : null}
        </div>
      ) : (
        // The controlled list exists while closed too, so the field's reference always points at an element.
        <div role="listbox" id={listId} hidden />
      )}
    </div>
  );
}
