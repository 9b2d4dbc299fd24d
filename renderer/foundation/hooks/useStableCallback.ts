import { useCallback, useLayoutEffect, useRef } from "react";

/** A function of fixed identity that always calls the function of the latest render. */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn);
  // Updated before the page paints, so handlers fired by the painted screen see this render's function.
  useLayoutEffect(() => {
    ref.current = fn;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}
