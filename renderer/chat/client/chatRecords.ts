// The Chat API's records, as the host's chat package defines them (its records module imports nothing, so the
// page reads the same types instead of a copy of its own).
export type {
  BuiltinCategory,
  ChatEvent,
  RuntimeState,
  RuntimeStatus,
  StopReason,
  ThreadSummary,
  ToolRef,
  ToolSubject,
  TourStep,
  TurnContext,
  ViewAction,
} from "../../../packages/agent-chat/src/types";
