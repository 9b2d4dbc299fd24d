export { createAppQueryClient, QUERY_GC_TIME_MS, QUERY_STALE_TIME_MS } from "./createAppQueryClient";
export { QueryProvider } from "./QueryProvider";
export { apiRequest, runApiFetch, useApiMutation, useApiQuery } from "./apiQuery";
export type { AnswerReader, ApiFetch, ApiMutationConfig, ApiMutationFetch, ApiQueryConfig } from "./apiQuery";
