import { useCallback, useEffect, useSyncExternalStore } from "react";
import { chatReferenceKey, type ChatReference } from "./chatReferences";
import type { Resolution, SymbolResolveBatcher } from "./symbolResolveBatcher";

const noSubscription = () => () => {};

/**
 * The reference's resolution by the resolver (null when either is missing), asked once per reference key and
 * resolver, and read again whenever the resolver tells of new answers.
 */
export function useResolvedSymbol(ref: ChatReference | null, resolver: SymbolResolveBatcher | null): Resolution {
  const key = ref ? chatReferenceKey(ref) : null;
  useEffect(() => {
    if (ref && resolver) resolver.request(ref);
    // The key stands for the reference: a new record with the same key asks nothing more.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, resolver]);
  const subscribe = useCallback(
    (listener: () => void) => (resolver ? resolver.subscribe(listener) : noSubscription()),
    [resolver],
  );
  const read = () => (ref && resolver ? resolver.get(ref) : null);
  return useSyncExternalStore(subscribe, read, read);
}
