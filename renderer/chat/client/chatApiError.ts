// The one error of the Chat API client: what the service answered (or 0 when it did not), its error code and a
// whole sentence for the user.

export class ChatApiError extends Error {
  override readonly name = "ChatApiError";
  readonly status: number;
  readonly code: string | null;

  constructor(status: number, code: string | null, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export function isChatApiError(error: unknown): error is ChatApiError {
  return error instanceof ChatApiError;
}

/** The error of a failed answer: the body's `detail` and `code` when it has them. */
export async function chatApiErrorOf(response: Response): Promise<ChatApiError> {
  let detail: string | null = null;
  let code: string | null = null;
  try {
    const body = (await response.json()) as unknown;
    if (body && typeof body === "object") {
      const record = body as Record<string, unknown>;
      if (typeof record.detail === "string" && record.detail !== "") detail = record.detail;
      if (typeof record.code === "string") code = record.code;
    }
  } catch {
    // A body that is not JSON carries no detail.
  }
  return new ChatApiError(response.status, code, detail ?? `The chat service answered ${response.status}.`);
}

/** The error of a request that got no answer at all. */
export function unansweredChatError(error: unknown): ChatApiError {
  const message = error instanceof Error && error.message ? error.message : "The chat service didn't answer.";
  return new ChatApiError(0, null, message);
}
