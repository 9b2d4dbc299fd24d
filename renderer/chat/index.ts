// The page side of the agent chat that the canvas screen mounts.
export { ChatApiError, isChatApiError } from "./client/chatApiError";
export { CHAT_API_BASE, createChatApiClient, getChatApiClient, type ChatApiClient } from "./client/chatApiClient";
export type { ChatEvent, RuntimeStatus, ViewAction } from "./client/chatRecords";
export {
  createChatController,
  initialChatState,
  RUNTIME_CHOICE_KEY,
  type AgentHighlight,
  type ChatCanvasFacts,
  type ChatController,
  type ChatControllerState,
  type ChatTranscript,
  type TranscriptTurn,
} from "./controller/chatController";
export {
  ChatControllerProvider,
  useChatController,
  useChatState,
  useChatStore,
} from "./controller/chatControllerContext";
export { CHAT_RUNTIMES_STALE_MS, ChatClientContext, useAgentChat } from "./useAgentChat";
export {
  ChatLinksContext,
  canvasNodeOf,
  codeName,
  useChatLinks,
  type ChatLinks,
  type ChatLinksValue,
  type ResolvedSymbol,
  type SymbolResolver,
} from "./links/useChatLinks";
export { chatPlacement, isChatHidden, type ChatPlacement, type ChatPlacementInput } from "./placement/chatPlacement";
export { chatShortcutLabel } from "./placement/chatShortcutLabel";
export { CenteredStatus } from "./status/CenteredStatus";
export { StatusDot, type StatusDotVariant } from "./status/StatusDot";
export { hasOpenTurn } from "./controller/hasOpenTurn";
export { parseChatLink, readLocation, type ChatReference } from "./links/chatReferences";
export { chatUrlTransform } from "./markdown/chatUrlTransform";
export { ChatRefLink, chatMarkdownComponents } from "./markdown/chatMarkdownComponents";
export {
  agentHighlight,
  agentTourWalkthrough,
  shouldLeaveView,
  type AgentTourWalkthrough,
  type AgentViewKind,
} from "./views/agentViewActions";
export { applyViewAction, useAgentViewActions, type AgentViewHost } from "./views/useAgentViewActions";
export { HighlightBadge } from "./status/HighlightBadge";
