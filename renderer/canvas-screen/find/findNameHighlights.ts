// The find's matches inside drawn names, other than the current one, painted as one CSS highlight over the
// names' own text: a keystroke moves ranges and changes no node's DOM, so nothing lays out again. The current
// match is a `FindMark` that its node draws itself.
import type { FindMarks, FindRange } from "../../canvas-engine/find";
import type { HighlightStore } from "../screen/highlightStore";

/** The name given to the highlight in `CSS.highlights`; canvasScreen.css styles `::highlight(canvas-find-match)`. */
export const FIND_MATCH_HIGHLIGHT = "canvas-find-match";

/** The range within a text of `length` characters: cut at its end, null when it starts at or past it. */
export function clampFindRange(range: readonly [number, number], length: number): FindRange | null {
  if (range[0] >= length) return null;
  return [range[0], Math.min(range[1], length)];
}

/** The node's name range as a highlighted match: none without find, without a range, or for the current match. */
export function findMatchSpan(find: FindMarks | null, id: string, length: number): FindRange | null {
  if (!find || find.currentId === id) return null;
  const range = find.nameRanges.get(id);
  return range ? clampFindRange(range, length) : null;
}

/** Where the highlighter puts its ranges: the page's `Highlight`, a set-like of ranges. */
export interface RangeSink {
  add(range: AbstractRange): unknown;
  delete(range: AbstractRange): unknown;
}

let pageSink: RangeSink | null | undefined;

/** The page's one find highlight, registered on first use; null where the browser has no highlight API. */
function pageFindHighlight(): RangeSink | null {
  if (pageSink === undefined) {
    const supported =
      typeof Highlight === "function" &&
      typeof StaticRange === "function" &&
      typeof CSS !== "undefined" &&
      "highlights" in CSS;
    pageSink = supported ? new Highlight() : null;
    if (pageSink) CSS.highlights.set(FIND_MATCH_HIGHLIGHT, pageSink as Highlight);
  }
  return pageSink;
}

/** Whether the node-graph view's node of this id is in the window of names that carry ranges. */
export type FindViewFilter = (flowNodeId: string) => boolean;

/** The class and attribute of the view's node wrapper, which holds the name's node, or its band's container. */
const FLOW_NODE_SELECTOR = ".react-flow__node[data-id]";

/**
 * Keeps one static range per registered name element over its single text node, for the store's find marks. A
 * change of the store's find rebuilds every range; an element whose content React redraws (it became, or stopped
 * being, the current match; its name changed) registers again after that commit, over its new text. With a view
 * filter (`setView`), only the names inside a view's node that the filter accepts carry a range.
 */
export class FindNameHighlighter {
  private readonly ids = new Map<HTMLElement, string>();
  /** The id of the view's node that holds the element, null outside the view. */
  private readonly flowNodes = new Map<HTMLElement, string | null>();
  private readonly ranges = new Map<HTMLElement, StaticRange>();
  /** The elements the view filter leaves out. */
  private readonly outside = new Set<HTMLElement>();
  private unsubscribe: (() => void) | null = null;
  private shownFind: FindMarks | null = null;
  private filter: FindViewFilter | null = null;

  constructor(
    private readonly store: HighlightStore,
    private readonly sink: RangeSink,
  ) {}

  /** Starts highlighting the element's name as the node `id`; the returned function stops it. */
  register(element: HTMLElement, id: string): () => void {
    this.ids.set(element, id);
    this.flowNodes.set(element, element.closest<HTMLElement>(FLOW_NODE_SELECTOR)?.dataset.id ?? null);
    if (!this.unsubscribe) {
      this.shownFind = this.store.get().find;
      this.unsubscribe = this.store.subscribe(() => this.update());
    }
    this.refresh(element);
    return () => {
      this.drop(element);
      this.ids.delete(element);
      this.flowNodes.delete(element);
      this.outside.delete(element);
      if (this.ids.size === 0) {
        this.unsubscribe?.();
        this.unsubscribe = null;
      }
    };
  }

  /**
   * Gives ranges only to the names inside a view's node that `filter` accepts (every name with null), adding and
   * dropping only the ranges of the names that came in or went out.
   */
  setView(filter: FindViewFilter | null): void {
    this.filter = filter;
    // Without find there are no ranges: the next find sets every range under the filter it finds.
    if (this.store.get().find === null) return;
    for (const element of this.ids.keys()) {
      if (this.isOutside(element) !== this.outside.has(element)) this.refresh(element);
    }
  }

  private isOutside(element: HTMLElement): boolean {
    const flowNode = this.flowNodes.get(element);
    return this.filter !== null && flowNode != null && !this.filter(flowNode);
  }

  /** Sets the element's range again from its current text. */
  private refresh(element: HTMLElement): void {
    const id = this.ids.get(element);
    if (id === undefined) return;
    this.drop(element);
    const outside = this.isOutside(element);
    if (outside) this.outside.add(element);
    else this.outside.delete(element);
    if (outside) return;
    const find = this.store.get().find;
    const text = element.childNodes.length === 1 ? element.firstChild : null;
    if (!find || text?.nodeType !== Node.TEXT_NODE) return;
    const span = findMatchSpan(find, id, (text as Text).length);
    if (!span) return;
    // Static: a live range would be updated by every text change in the document (the list's rows, each key).
    const range = new StaticRange({
      startContainer: text,
      startOffset: span[0],
      endContainer: text,
      endOffset: span[1],
    });
    this.ranges.set(element, range);
    this.sink.add(range);
  }

  private update(): void {
    const find = this.store.get().find;
    if (find === this.shownFind) return;
    this.shownFind = find;
    for (const element of this.ids.keys()) this.refresh(element);
  }

  private drop(element: HTMLElement): void {
    const range = this.ranges.get(element);
    if (!range) return;
    this.sink.delete(range);
    this.ranges.delete(element);
  }
}

const highlighters = new WeakMap<HighlightStore, FindNameHighlighter | null>();

/** The store's highlighter, made on first use; null where the browser has no highlight API. */
export function findNameHighlighterFor(store: HighlightStore): FindNameHighlighter | null {
  let highlighter = highlighters.get(store);
  if (highlighter === undefined) {
    const sink = pageFindHighlight();
    highlighter = sink ? new FindNameHighlighter(store, sink) : null;
    highlighters.set(store, highlighter);
  }
  return highlighter;
}
