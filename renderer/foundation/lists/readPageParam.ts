/** A `page` from the URL: decimal digits forming a safe integer above 0; anything else ("abc", "-3", "1.5", "1e3") is 1. */
export function readPageParam(value: string | null | undefined): number {
  if (!value || !/^[0-9]+$/.test(value)) return 1;
  const page = Number(value);
  return Number.isSafeInteger(page) && page > 0 ? page : 1;
}
