// A scroll area that starts where its panel was left: once, right after the first layout.
import { useLayoutEffect, useRef, useState } from "react";

export function useRestoredScrollTop<T extends HTMLElement = HTMLDivElement>(initial: number | null | undefined) {
  const ref = useRef<T>(null);
  const [restore] = useState(initial);
  useLayoutEffect(() => {
    if (typeof restore === "number" && ref.current) ref.current.scrollTop = restore;
  }, [restore]);
  return ref;
}
