import { useCallback, useSyncExternalStore } from "react";
import { readStoredFlag, subscribeToStoredFlags, writeStoredFlag, type StoredFlag } from "../api/storedFlags";

/**
 * A stored flag's value and its setter. Every reader of the flag in the page, and in other windows of the
 * app, follows a write; storage that cannot be written still changes nothing it shows.
 */
export function useStoredFlag(flag: StoredFlag): [boolean, (value: boolean) => void] {
  const { key, defaultValue } = flag;
  const subscribe = useCallback(
    (changed: () => void) =>
      subscribeToStoredFlags((written) => {
        if (written === key || written === "") changed();
      }),
    [key],
  );
  const read = () => readStoredFlag({ key, defaultValue });
  const value = useSyncExternalStore(subscribe, read, read);
  const set = useCallback((next: boolean) => writeStoredFlag({ key, defaultValue }, next), [key, defaultValue]);
  return [value, set];
}
