export { useDebouncedValue } from "./useDebouncedValue";
export { useStableCallback } from "./useStableCallback";
