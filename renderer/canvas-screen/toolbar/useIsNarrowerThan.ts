// Whether an element is narrower than a limit: measured when it is first laid out and on every resize of it
// (once only where the platform cannot observe resizes).
import { useLayoutEffect, useState, type RefObject } from "react";

export function useIsNarrowerThan(ref: RefObject<HTMLElement | null>, limit: number): boolean {
  const [narrower, setNarrower] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setNarrower(element.getBoundingClientRect().width < limit);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, limit]);
  return narrower;
}
