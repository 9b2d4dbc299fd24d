// Brings a line to a third of a scroll container's height after the render that placed it, before paint.
import { useLayoutEffect, type RefObject } from "react";
import { keepRefTokenInView } from "./keepRefTokenInView";

/** The scroll position that puts content at `top` a third of `height` below the container's top. */
export function thirdScrollTop(top: number, height: number): number {
  return Math.max(0, top - height / 3);
}

/** The top of an element in a container's scrolled content. */
export function contentTop(container: Element, element: Element): number {
  return element.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
}

export function scrollLineIntoView(container: HTMLElement | null, line: number | null | undefined): void {
  if (!container || line === null || line === undefined) return;
  const row = container.querySelector(`[data-line="${line}"]`);
  if (!row) return;
  container.scrollTop = thirdScrollTop(contentTop(container, row), container.clientHeight);
  keepRefTokenInView(container, row);
}

export function useScrollToLine(
  containerRef: RefObject<HTMLElement | null>,
  line: number | null | undefined,
  watched: readonly unknown[],
): void {
  useLayoutEffect(() => {
    scrollLineIntoView(containerRef.current, line);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what else brings the line back into view
  }, [containerRef, line, ...watched]);
}
