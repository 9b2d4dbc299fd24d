// The floating find bar in the canvas's top right corner: the query, the count, the results list and its
// keys. The search, its state and the marks are the engine's `useCanvasFind`; the screen acts on a match.
import { List, X } from "lucide-react";
import { useDeferredValue, useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from "react";
import { foldFindQuery, type FindMatch } from "../../canvas-engine/find";
import { EscapePriority, useEscapeLayer } from "../../canvas-engine/keyboard";
import { Button, mergeClassNames } from "../../foundation/ui";
import { findCountText } from "./findLabels";
import { FIND_ROW_BLOCK, FindRowBlock } from "./FindRowBlock";
import { useFindRows } from "./useFindRows";
import "./find.css";

export interface FindBarProps {
  query: string;
  matches: readonly FindMatch[];
  currentIndex: number;
  listOpen: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  barRef: RefObject<HTMLElement | null>;
  onQueryChange: (query: string) => void;
  onToggleList: () => void;
  onStep: (delta: 1 | -1) => void;
  onGoTo: (index: number) => void;
  onAct: (match: FindMatch) => void;
  onClose: () => void;
  className?: string;
}

/** What a key in the input does: a step, an act on the current match, or nothing. */
export function findKeyAction(
  event: Pick<KeyboardEvent, "key" | "shiftKey" | "metaKey" | "ctrlKey">,
  listOpen: boolean,
): { step: 1 | -1 } | "act" | null {
  if (event.key === "ArrowDown") return { step: 1 };
  if (event.key === "ArrowUp") return { step: -1 };
  if (event.key !== "Enter") return null;
  if (listOpen || event.metaKey || event.ctrlKey) return "act";
  return { step: event.shiftKey ? -1 : 1 };
}

/** The scroll that brings the row fully into view with the least movement, or null when it is in view. */
export function leastScroll(list: { scrollTop: number; clientHeight: number }, row: { top: number; height: number }) {
  if (row.top < list.scrollTop) return row.top;
  if (row.top + row.height > list.scrollTop + list.clientHeight) return row.top + row.height - list.clientHeight;
  return null;
}

const NO_MATCHES: readonly FindMatch[] = [];

export function FindBar(props: FindBarProps) {
  const { query, matches, currentIndex, listOpen, inputRef } = props;
  const listId = useId();
  const listRef = useRef<HTMLDivElement | null>(null);
  const ready = foldFindQuery(query).length >= 2;
  const listShows = listOpen && ready;
  const current = matches[currentIndex] ?? null;
  // The rows follow in a render of their own that the next keystroke may interrupt, so a keystroke paints its
  // count and the canvas's marks without waiting for hundreds of rows.
  const listed = useDeferredValue(listShows ? matches : NO_MATCHES);
  // A long list comes a chunk of rows per commit (`findRows.ts`), drawn in memoised blocks of rows; a row is keyed
  // by its place, as it may draw an earlier list's match until its chunk comes.
  const rows = useFindRows(listed, currentIndex);
  const currentDrawn = currentIndex < rows.length;

  useEscapeLayer(EscapePriority.find, true, props.onClose);
  useEffect(() => {
    inputRef.current?.focus();
    inputRef.current?.select();
  }, [inputRef]);
  useLayoutEffect(() => {
    const list = listRef.current;
    const row = list?.querySelector<HTMLElement>(`[id="${CSS.escape(`${listId}-${currentIndex}`)}"]`);
    if (!list || !row) return;
    // The list is positioned, so a row's offsetTop is measured from the list's own top.
    const next = leastScroll(list, { top: row.offsetTop, height: row.offsetHeight });
    if (next !== null) list.scrollTop = next;
  }, [currentIndex, listed, listShows, listId, currentDrawn]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    const action = findKeyAction(event, listOpen);
    if (action === null) return;
    event.preventDefault();
    if (action === "act") {
      if (current) props.onAct(current);
    } else props.onStep(action.step);
  };

  return (
    <div
      ref={props.barRef as RefObject<HTMLDivElement | null>}
      role="search"
      aria-label="Find on canvas"
      className={mergeClassNames("canvas-find-bar", props.className)}
    >
      <div className="canvas-find-bar__row">
        <input
          ref={inputRef}
          role="combobox"
          aria-label="Find on canvas"
          aria-expanded={listShows}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={listShows && current ? `${listId}-${currentIndex}` : undefined}
          className="canvas-find-bar__input"
          placeholder="Find on canvas…"
          autoComplete="off"
          spellCheck={false}
          value={query}
          onChange={(event) => props.onQueryChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <span role="status" className="canvas-find-bar__count" data-find-count="">
          {findCountText(ready, matches.length, currentIndex)}
        </span>
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="Results list"
          aria-pressed={listOpen}
          title={listOpen ? "Hide the results list" : "Show the results list"}
          onClick={props.onToggleList}
        >
          <List aria-hidden />
        </Button>
        <Button variant="ghost" size="icon-sm" aria-label="Close find" title="Close (Esc)" onClick={props.onClose}>
          <X aria-hidden />
        </Button>
      </div>
      <div
        ref={listRef}
        id={listId}
        role="listbox"
        aria-label="Matches on this canvas"
        className="canvas-find-bar__list"
        hidden={!listShows}
      >
        {listShows && matches.length === 0 ? (
          <div className="canvas-find-bar__empty" data-find-empty="">
            Nothing on this canvas
          </div>
        ) : null}
        {listShows
          ? Array.from({ length: Math.ceil(rows.length / FIND_ROW_BLOCK) }, (_, block) => (
              <FindRowBlock
                key={block}
                listId={listId}
                rows={rows}
                start={block * FIND_ROW_BLOCK}
                currentIndex={currentIndex}
                onGoTo={props.onGoTo}
                onAct={props.onAct}
              />
            ))
          : null}
      </div>
    </div>
  );
}
