export {
  AGENT_PREFIX,
  API_PREFIX,
  APP_HOST,
  APP_ORIGIN,
  CONTENT_TYPES,
  DEFAULT_CONTENT_TYPE,
  DROPPED_REQUEST_HEADERS,
  DROPPED_RESPONSE_HEADERS,
  FORWARDED_HOST,
  MAX_BUFFERED_BODY_BYTES,
  NULL_BODY_STATUSES,
  SHELL_PREFIX,
} from "./constants";
export { createAppHandler } from "./createAppHandler";
export type { AgentHandler, AppHandlerOptions } from "./createAppHandler";
export { backendUnavailable, forwardToSocket } from "./forwardToSocket";
export { SHELL_ENDPOINTS, shellEndpoint } from "./shellEndpoint";
export type { ShellCallbacks } from "./shellEndpoint";
export { contentTypeFor, looksLikeFile, nosniff, serveStatic } from "./serveStatic";
export { UnsafePathError, resolveUnder } from "./resolveUnder";
export type { UnsafePathReason } from "./resolveUnder";
export { buildCsp, inlineScriptHashes } from "./csp";
export { badPath, forbidden, jsonDetail, methodNotAllowed, notFound, plainAnswer } from "./plainAnswer";
