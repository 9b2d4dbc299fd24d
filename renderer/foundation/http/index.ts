export { ApiClient, apiClient, checkApiPath, queryString } from "./apiClient";
export type { ApiResponse, QueryParams, QueryValue, RequestConfig, RequestOptions, Transport } from "./apiClient";
export { ApiError, apiErrorStatus, fieldErrorLines, fieldErrorText, formatApiError, isApiError } from "./ApiError";
export type { FormatApiErrorOptions } from "./ApiError";
export { readCookie } from "./readCookie";
