export { useDebouncedValue } from "./useDebouncedValue";
export { useStableCallback } from "./useStableCallback";
export { useStoredFlag } from "./useStoredFlag";
