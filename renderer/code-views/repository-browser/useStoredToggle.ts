// A flag kept in local storage as "true" or "false" (anything else, or nothing, is false): its value, a toggle
// and a clear. A value that can't be stored still changes.
import { useCallback, useMemo } from "react";
import type { StoredFlag } from "../../foundation/api/storedFlags";
import { useStoredFlag } from "../../foundation/hooks/useStoredFlag";

export const PANEL_COLLAPSED_FLAG: StoredFlag = { key: "tessary:codeintel:panelCollapsed", defaultValue: false };

export function useStoredToggle(key: string): [boolean, () => void, () => void] {
  const flag = useMemo<StoredFlag>(() => ({ key, defaultValue: false }), [key]);
  const [value, setValue] = useStoredFlag(flag);
  const toggle = useCallback(() => setValue(!value), [setValue, value]);
  const clear = useCallback(() => {
    if (value) setValue(false);
  }, [setValue, value]);
  return [value, toggle, clear];
}
