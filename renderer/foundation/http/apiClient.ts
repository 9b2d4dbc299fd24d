// The page's one HTTP client for its own origin: every backend call goes through it.
import { ApiError } from "./ApiError";
import { readCookie } from "./readCookie";

/** A query value: numbers are written in decimal, booleans as "true"/"false"; null and undefined are left out. */
export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Readonly<Record<string, QueryValue>>;

/** The one seam between the client and the network. */
export type Transport = (request: Request) => Promise<Response>;

export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
  /** Response headers as a plain object of lower-case names (`headers.etag`). */
  headers: Record<string, string>;
}

export interface RequestOptions {
  params?: QueryParams;
  /** "text" hands the body over unparsed. */
  responseType?: "json" | "text";
  /** Decides which statuses resolve; by default only 2xx. */
  validateStatus?: (status: number) => boolean;
  signal?: AbortSignal;
}

export interface RequestConfig extends RequestOptions {
  url: string;
  method?: string;
  /** A JSON body. */
  data?: unknown;
  keepalive?: boolean;
}

const STATE_CHANGING = new Set(["POST", "PUT", "PATCH", "DELETE"]);
const PATH_SHAPE = /^\/api\/v1\/(?:[A-Za-z0-9._~%-]+\/)*$/;

/** Refuses any path that is not an API path of this origin: "/api/v1/…/", no dot segments, no query or fragment. */
export function checkApiPath(path: string): string {
  if (!PATH_SHAPE.test(path)) throw new ApiError(0, null, `Refused the request path ${JSON.stringify(path)}.`);
  for (const segment of path.split("/")) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      throw new ApiError(0, null, `Refused the request path ${JSON.stringify(path)}.`);
    }
    if (decoded === "." || decoded === ".." || decoded.includes("/")) {
      throw new ApiError(0, null, `Refused the request path ${JSON.stringify(path)}.`);
    }
  }
  return path;
}

/** Writes query values through URLSearchParams only. */
export function queryString(params: QueryParams | undefined): string {
  const search = new URLSearchParams();
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      if (value === null || value === undefined) continue;
      if (typeof value === "number") {
        if (!Number.isFinite(value)) throw new ApiError(0, null, `The query value ${name} is not a finite number.`);
        search.append(name, Number.isInteger(value) ? BigInt(value).toString() : String(value));
      } else if (typeof value === "boolean") {
        search.append(name, value ? "true" : "false");
      } else {
        search.append(name, value);
      }
    }
  }
  return search.toString();
}

function headersObject(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (error instanceof DOMException && error.name === "AbortError");
}

const defaultValidate = (status: number) => status >= 200 && status < 300;

function pageOrigin(): string {
  const origin = typeof location === "undefined" ? "" : location.origin;
  return origin && origin !== "null" ? origin : "app://tessary";
}

export class ApiClient {
  /** The prefix of every path: the page's own origin. */
  readonly base: string;
  #transport: Transport;

  constructor(base: string, transport?: Transport) {
    this.base = base;
    this.#transport = transport ?? ((request) => fetch(request));
  }

  /** Replaces the transport (the network seam); null restores `fetch`. Returns the one it replaced. */
  setTransport(transport: Transport | null): Transport {
    const previous = this.#transport;
    this.#transport = transport ?? ((request) => fetch(request));
    return previous;
  }

  /** Hands a prepared request to the transport as it is (a close-time flush builds its own request). */
  send(request: Request): Promise<Response> {
    return this.#transport(request);
  }

  /** The full address of an API path with its query values. */
  url(path: string, params?: QueryParams): string {
    const query = queryString(params);
    return `${this.base}${checkApiPath(path)}${query ? `?${query}` : ""}`;
  }

  async request<T = unknown>(config: RequestConfig): Promise<ApiResponse<T>> {
    const method = (config.method ?? "GET").toUpperCase();
    const url = this.url(config.url, config.params);
    const headers = new Headers({ Accept: "application/json" });
    let body: string | undefined;
    if (config.data !== undefined && method !== "GET" && method !== "HEAD") {
      body = JSON.stringify(config.data);
      headers.set("Content-Type", "application/json");
    }
    if (STATE_CHANGING.has(method)) {
      const token = readCookie("csrftoken");
      if (token) headers.set("X-CSRFToken", token);
    }
    const request = new Request(url, {
      method,
      headers,
      body,
      credentials: "same-origin",
      redirect: "error",
      signal: config.signal,
      keepalive: config.keepalive,
    });

    let response: Response;
    let text: string;
    try {
      response = await this.#transport(request);
      text = await response.text();
    } catch (error) {
      if (isAbort(error, config.signal)) throw config.signal?.reason ?? error;
      throw new ApiError(0, null);
    }

    const status = response.status;
    const accepted = (config.validateStatus ?? defaultValidate)(status);
    let data: unknown = null;
    if (config.responseType === "text") {
      data = text;
    } else if (text.trim() !== "") {
      try {
        data = JSON.parse(text);
      } catch {
        // A body that is not JSON carries nothing the page can read: an accepted answer is not what was
        // expected, and a refusal falls back to the caller's text.
        throw new ApiError(status, null);
      }
    }
    if (!accepted) throw new ApiError(status, data);
    return { status, data: data as T, headers: headersObject(response.headers) };
  }

  get<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, url: path, method: "GET" });
  }

  post<T = unknown>(path: string, data?: unknown, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, url: path, method: "POST", data });
  }
}

export const apiClient = new ApiClient(pageOrigin());
