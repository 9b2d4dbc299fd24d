// The query and mutation wrappers over the request cache: every backend read and write of the app.
import {
  useMutation,
  useQuery,
  type MutationKey,
  type QueryKey,
  type UseMutationResult,
  type UseQueryOptions,
  type UseQueryResult,
} from "@tanstack/react-query";
import { apiClient, type QueryParams } from "../http/apiClient";

/** Turns an accepted answer into the record the caller expects, or throws (an `ApiError` of the status). */
export type AnswerReader<T> = (data: unknown, status: number) => T;

export interface ApiFetch<T> {
  /** The path, or a function that builds it (so a path that is refused fails the request, not the render). */
  url: string | (() => string);
  params?: QueryParams;
  method?: string;
  body?: unknown;
  /** Which statuses resolve; by default only 2xx. */
  validateStatus?: (status: number) => boolean;
  read?: AnswerReader<T>;
}

function pathOf(url: string | (() => string)): string {
  return typeof url === "function" ? url() : url;
}

/** Sends one request as a query or a mutation does: a GET with the params, unless a method or a body is given. */
export async function runApiFetch<T>(fetch: ApiFetch<T>, signal?: AbortSignal): Promise<T> {
  const url = pathOf(fetch.url);
  const method = fetch.method ?? (fetch.body !== undefined ? "POST" : "GET");
  const response = await apiClient.request({
    url,
    method,
    params: fetch.params,
    data: method === "GET" ? undefined : fetch.body,
    validateStatus: fetch.validateStatus,
    signal,
  });
  return fetch.read ? fetch.read(response.data, response.status) : (response.data as T);
}

/** One GET; the query function of every direct cache fetch. */
export async function apiRequest<T = unknown>(
  { url, params, read }: { url: string | (() => string); params?: QueryParams; read?: AnswerReader<T> },
  signal?: AbortSignal,
): Promise<T> {
  return runApiFetch<T>({ url, params, read }, signal);
}

export type ApiQueryConfig<T> = Omit<UseQueryOptions<T, Error, T, QueryKey>, "queryKey" | "queryFn">;

export function useApiQuery<T = unknown>(
  key: QueryKey,
  { fetch, config }: { fetch: ApiFetch<T>; config?: ApiQueryConfig<T> },
): UseQueryResult<T, Error> {
  return useQuery<T, Error, T, QueryKey>({
    ...config,
    queryKey: key,
    queryFn: ({ signal }) => runApiFetch(fetch, signal),
  });
}

export interface ApiMutationFetch<T = unknown> {
  /** Always named: a mutation is a GET only where it says so (a body is never sent with a GET). */
  method: "GET" | "POST" | "PATCH" | "PUT" | "DELETE";
  url: string | (() => string);
  body?: unknown;
  params?: QueryParams;
  validateStatus?: (status: number) => boolean;
  read?: AnswerReader<T>;
}

export interface ApiMutationConfig<T, V> {
  /** The family's `mutations` key, as a label. */
  mutationKey?: MutationKey;
  onSuccess?: (data: T, variables: V) => unknown;
  onError?: (error: Error, variables: V) => unknown;
  onSettled?: (data: T | undefined, error: Error | null, variables: V) => unknown;
}

/**
 * A mutation over one request per call. Its `config` callbacks run for every call; the per-call callbacks of
 * `mutate` run only for the newest call, and `reset` detaches a pending call from this caller.
 */
export function useApiMutation<T = unknown, V = void>({
  fetch,
  run,
  config = {},
}: {
  fetch?: (variables: V) => ApiMutationFetch<T>;
  /** A request of its own in place of `fetch`, for mutations whose answer needs more than one request. */
  run?: (variables: V) => Promise<T>;
  config?: ApiMutationConfig<T, V>;
}): UseMutationResult<T, Error, V> {
  return useMutation<T, Error, V>({
    mutationKey: config.mutationKey,
    mutationFn: (variables) => {
      if (run) return run(variables);
      if (!fetch) throw new Error("useApiMutation needs a fetch or a run function.");
      return runApiFetch<T>(fetch(variables));
    },
    onSuccess: config.onSuccess ? (data, variables) => config.onSuccess?.(data, variables) : undefined,
    onError: config.onError ? (error, variables) => config.onError?.(error, variables) : undefined,
    onSettled: config.onSettled ? (data, error, variables) => config.onSettled?.(data, error, variables) : undefined,
  });
}
