// Errors the API answers: {detail} or field errors {<field>: ["<sentence>"]}.
import type { ErrorBody } from "@tessary/common";

export type { ErrorBody };

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.detail === "string" ? body.detail : JSON.stringify(body));
    this.name = "HttpError";
  }
}

export function detailError(status: number, detail: string, headers?: Record<string, string>): HttpError {
  return new HttpError(status, { detail }, headers);
}

export function fieldError(field: string, message: string): HttpError {
  return new HttpError(400, { [field]: [message] });
}

export const notFound = () => detailError(404, "Not found.");
export const notAuthenticated = () => detailError(403, "Authentication credentials were not provided.");
