// Reading request fields with the API's field errors.
import { HttpError, fieldError } from "./errors";

/**
 * A request without a body reads as an empty object, so a missing required field is reported by
 * name. Null and arrays need their own tests because typeof calls both "object".
 */
export function requireObject(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, { detail: "Expected a JSON object." });
  }
  return body as Record<string, unknown>;
}

export interface StringFieldRules {
  required?: boolean;
  trim?: boolean;
  allowBlank?: boolean;
  max?: number;
}

/** The field's text (undefined when absent and not required), or a field error. */
export function stringField(
  body: Record<string, unknown>,
  name: string,
  rules: StringFieldRules & { required: true },
): string;
export function stringField(body: Record<string, unknown>, name: string, rules?: StringFieldRules): string | undefined;
export function stringField(
  body: Record<string, unknown>,
  name: string,
  rules: StringFieldRules = {},
): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) {
    if (rules.required)
      throw fieldError(name, value === null ? "This field may not be null." : "This field is required.");
    return undefined;
  }
  if (typeof value !== "string") throw fieldError(name, "Not a valid string.");
  // Trimming comes before the blank and length checks: "  " is refused as blank with `trim`, but
  // passes without it.
  const text = rules.trim ? value.trim() : value;
  if (text === "" && !rules.allowBlank) throw fieldError(name, "This field may not be blank.");
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts
  // as one character.
  if (rules.max !== undefined && [...text].length > rules.max) {
    throw fieldError(name, `Ensure this field has no more than ${rules.max} characters.`);
  }
  return text;
}

/** A whole number query value within bounds, or a field error; `fallback` when absent. */
export function intQuery(query: URLSearchParams, name: string, min: number, max: number, fallback: number): number {
  const raw = query.get(name);
  if (raw === null) return fallback;
  // The pattern comes before Number, which would read "" as 0 and "1e3" as 1000. Both get the
  // integer error here, while "-5" passes on to the bounds.
  if (!/^-?[0-9]{1,16}$/.test(raw)) throw fieldError(name, "A valid integer is required.");
  const n = Number(raw);
  if (n < min) throw fieldError(name, `Ensure this value is greater than or equal to ${min}.`);
  if (n > max) throw fieldError(name, `Ensure this value is less than or equal to ${max}.`);
  return n;
}
