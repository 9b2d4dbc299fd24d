// A set of row keys that belongs to one scope value: it starts empty and is emptied whenever the scope changes.
import { useCallback, useRef, useState } from "react";

const NO_KEYS: ReadonlySet<string> = new Set();

export type KeySetChange = (keys: ReadonlySet<string>) => ReadonlySet<string>;

export function useScopedKeySet(scope: unknown): [ReadonlySet<string>, (change: KeySetChange) => void] {
  const [state, setState] = useState<{ scope: unknown; keys: ReadonlySet<string> }>({ scope, keys: NO_KEYS });
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  const current = Object.is(state.scope, scope);
  // A new scope empties the set before anything reads it (a render-time reset, so A → B → A starts empty).
  if (!current) setState({ scope, keys: NO_KEYS });
  const update = useCallback((change: KeySetChange) => {
    setState((prev) => {
      const scopeNow = scopeRef.current;
      return { scope: scopeNow, keys: change(Object.is(prev.scope, scopeNow) ? prev.keys : NO_KEYS) };
    });
  }, []);
  return [current ? state.keys : NO_KEYS, update];
}
