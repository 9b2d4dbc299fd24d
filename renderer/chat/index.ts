// The page side of the agent chat that the canvas screen mounts.
export { ChatApiError, isChatApiError } from "./client/chatApiError";
export { CHAT_API_BASE, createChatApiClient, getChatApiClient, type ChatApiClient } from "./client/chatApiClient";
export type { ChatEvent, RuntimeStatus, ToolRef, ToolSubject, ViewAction } from "./client/chatRecords";
export { createSseParser, type SseMessage, type SseParser } from "./client/sseParser";
export { CHAT_RECONNECT_DELAYS_MS, type StreamStatus } from "./client/streamEvents";
export { EMPTY_TRANSCRIPT, reduceTranscript, reduceTurn, runningTool, settleTools } from "./client/transcript";
export {
  contextNodeNames,
  createChatController,
  initialChatState,
  MAX_VISIBLE_CONTEXT_IDS,
  RUNTIME_CHOICE_KEY,
  type AgentHighlight,
  type ChatCanvasFacts,
  type ChatController,
  type ChatControllerState,
  type ChatThread,
  type ChatTranscript,
  type ToolItem,
  type TranscriptItem,
  type TranscriptTurn,
} from "./controller/chatController";
export {
  ChatControllerProvider,
  useChatController,
  useChatState,
  useChatStore,
} from "./controller/chatControllerContext";
export { activeRuntime } from "./controller/activeRuntime";
export { hasOpenTurn } from "./controller/hasOpenTurn";
export { CHAT_RUNTIMES_STALE_MS, ChatClientContext, useAgentChat } from "./canvas/useAgentChat";
export {
  ChatLinksContext,
  canvasNodeOf,
  codeName,
  useChatLinks,
  type ChatLinks,
  type ChatLinksValue,
} from "./references/useChatLinks";
export {
  chatReferenceKey,
  parseChatLink,
  parseInlineCodeReference,
  readLocation,
  type ChatReference,
} from "./references/chatReferences";
export { resolveChatReference, type CanvasResolution } from "./references/resolveChatReference";
export {
  resolveSymbolBatch,
  SymbolResolveBatcher,
  symbolResolverFor,
  type Resolution,
  type ResolvedSymbol,
} from "./references/symbolResolveBatcher";
export { useResolvedSymbol } from "./references/useResolvedSymbol";
export { chatUrlTransform } from "./references/chatUrlTransform";
export { chatMarkdownComponents } from "./references/chatMarkdownComponents";
export { ChatMarkdown, stripUnfinishedLink } from "./references/ChatMarkdown";
export { ChatRefLink } from "./references/ChatRefLink";
export { NodeRefChip } from "./references/NodeRefChip";
export { OffCanvasSymbolChip } from "./references/OffCanvasSymbolChip";
export { chatPlacement, isChatHidden, type ChatPlacement, type ChatPlacementInput } from "./canvas/chatPlacement";
export { chatShortcutLabel } from "./panel/chatShortcutLabel";
export { CenteredStatus } from "./status/CenteredStatus";
export { StatusDot, type StatusDotVariant } from "./status/StatusDot";
export {
  agentHighlight,
  agentTourWalkthrough,
  shouldLeaveView,
  type AgentTourWalkthrough,
  type AgentViewKind,
} from "./canvas/agentViewActions";
export { applyViewAction, useAgentViewActions, type AgentViewHost } from "./canvas/useAgentViewActions";
export { HighlightBadge } from "./canvas/HighlightBadge";
export { ChatPanel, type ChatPanelProps } from "./panel/ChatPanel";
