// Ids are decimal safe integers above 0, written without sign, zeros in front, fraction or exponent.
const DECIMAL_ID = /^[1-9][0-9]{0,15}$/;

export function parseId(text: string): number | null {
  if (!DECIMAL_ID.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
