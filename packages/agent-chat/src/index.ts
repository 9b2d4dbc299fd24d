// The chat host and its Chat API, apart from any desktop shell.
export { ChatHost, ChatHostError, DEFAULT_CANCEL_GRACE_MS } from "./chatHost";
export type { ChatHostOptions, ChatListener, SessionOptionsWithNotice } from "./chatHost";
export { MAX_BODY_BYTES, createChatApiHandler } from "./chatApi";
export type { ChatApiHandler, ChatApiOptions } from "./chatApi";
export { CHAT_EVENT_NAME, DEFAULT_HEARTBEAT_MS, encodeChatEvent, encodeSseComment } from "./eventStream";
export { isCanvasNodeId } from "./nodeIds";
export {
  MAX_NODE_NAME,
  MAX_SELECTION,
  MAX_TEXT_LENGTH,
  MAX_VISIBLE,
  ValidationError,
  contextNodeIds,
  parseTurnInput,
} from "./turnContext";
export { VIEW_TOOL_NAMES, isViewToolName, parseViewToolCall } from "./viewActions";
export type { ViewActionKind } from "./viewActions";
export { FakeRuntime, FakeSession, fakeRuntimes, sleep } from "./fakeRuntime";
export type { FakeRuntimeOptions } from "./fakeRuntime";
export type {
  BuiltinCategory,
  ChatEvent,
  ChatEventBody,
  ChatEventEnvelope,
  ChatRuntime,
  ChatSession,
  RuntimeEventBody,
  RuntimeState,
  RuntimeStatus,
  SessionOptions,
  StopReason,
  ThreadSummary,
  ToolRef,
  ToolSubject,
  TourStep,
  TurnCompletedBody,
  TurnContext,
  TurnInput,
  ViewAction,
} from "./types";
