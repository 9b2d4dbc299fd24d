// Ids in paths and answers. Path ids are positive safe integers (a number, or decimal-digit text);
// canvas and review ids become decimal text where an answer is read, so keys and comparisons use one form.
import { ApiError } from "../http/ApiError";

const DIGITS = /^[0-9]+$/;
/** Decimal text that is its own canonical form: no leading zero, and short enough to be a safe integer. */
const CANONICAL = /^[1-9][0-9]{0,14}$/;

/** A positive safe integer (the ids a path may hold, as numbers). */
export function isIdNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/** The decimal text of a positive safe integer given as a number or as digits; undefined for anything else. */
export function decimalIdText(value: unknown): string | undefined {
  if (typeof value === "number") return isIdNumber(value) ? String(value) : undefined;
  if (typeof value === "string" && CANONICAL.test(value)) return value;
  if (typeof value === "string" && DIGITS.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) && n > 0 ? String(n) : undefined;
  }
  return undefined;
}

/** The id as it goes into a path; anything but a positive safe integer is refused before a request. */
export function pathId(value: unknown, what = "id"): string {
  const text = decimalIdText(value);
  if (text === undefined) throw new ApiError(0, null, `Refused the ${what} ${JSON.stringify(String(value))}.`);
  return text;
}

/** Reads an answer's canvas or review id as decimal text, or fails the read with the answer's status. */
export function answerIdText(value: unknown, status: number): string {
  const text = decimalIdText(value);
  if (text === undefined) throw new ApiError(status, null, "The answer carried an id that is not valid.");
  return text;
}

/** The text under which a canvas or review id is keyed: its decimal text, or the text as given when it is none. */
export function idKey(value: string | number): string {
  return decimalIdText(value) ?? String(value);
}
