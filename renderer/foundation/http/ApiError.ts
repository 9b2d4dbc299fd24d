// The one rejection of every backend request of the page, and the functions that turn it into user text.

export class ApiError extends Error {
  /** The HTTP status; 0 when no answer came. */
  readonly status: number;
  /**
   * The answer's parsed body as it came, or null when it had none or was not JSON. The backend sends an
   * `ErrorBody` (a `detail`, or field errors by field name), but nothing here relies on it being one.
   */
  readonly body: unknown;

  constructor(status: number, body: unknown = null, message?: string) {
    super(message ?? (status === 0 ? "The request got no answer." : `The request failed with HTTP ${status}.`));
    this.name = "ApiError";
    this.status = status;
    this.body = body;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** The HTTP status of an `ApiError`, 0 for any other error. */
export function apiErrorStatus(error: unknown): number {
  return isApiError(error) ? error.status : 0;
}

function bodyRecord(error: unknown): Record<string, unknown> | null {
  if (!isApiError(error)) return null;
  const body = error.body;
  return body !== null && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

function detailOf(error: unknown): string | null {
  const detail = bodyRecord(error)?.detail;
  return typeof detail === "string" && detail.trim() !== "" ? detail : null;
}

function messagesOf(value: unknown): string[] {
  if (typeof value === "string") return value.trim() === "" ? [] : [value];
  if (Array.isArray(value)) return value.filter((m): m is string => typeof m === "string" && m.trim() !== "");
  return [];
}

// Fields whose messages concern the whole request rather than one input.
const GENERAL_FIELDS = new Set(["non_field_errors", "__all__"]);

/** Every field error of the error, one line each ("field: message", or the message alone for general errors). */
export function fieldErrorLines(error: unknown): string[] {
  const body = bodyRecord(error);
  if (!body) return [];
  const lines: string[] = [];
  for (const [field, value] of Object.entries(body)) {
    if (field === "detail") continue;
    for (const message of messagesOf(value)) {
      lines.push(GENERAL_FIELDS.has(field) ? message : `${field}: ${message}`);
    }
  }
  return lines;
}

/** The message text of one request field's error, or undefined when that field has none. */
export function fieldErrorText(error: unknown, field: string): string | undefined {
  const messages = messagesOf(bodyRecord(error)?.[field]);
  return messages.length > 0 ? messages.join(" ") : undefined;
}

export interface FormatApiErrorOptions {
  /** A whole sentence shown when the server gave no usable text. */
  fallback: string;
  /**
   * true: the detail (or the fallback), then the field errors; false: never the field errors;
   * left out: the detail, else the field errors, else the fallback.
   */
  includeFields?: boolean;
}

/** One user text for a failed request. Server text is returned as text; callers render it as text. */
export function formatApiError(error: unknown, options: FormatApiErrorOptions): string {
  const detail = detailOf(error);
  const { fallback, includeFields } = options;
  if (includeFields === true) {
    return [detail ?? fallback, ...fieldErrorLines(error)].join("\n");
  }
  if (includeFields === false) return detail ?? fallback;
  if (detail) return detail;
  const lines = fieldErrorLines(error);
  return lines.length > 0 ? lines.join("\n") : fallback;
}
