// The canvas screen's chat controller in context, and readers that re-render only when their selected value
// changes.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { ChatController, ChatControllerState } from "./chatController";

const ChatControllerContext = createContext<ChatController | null>(null);

export function ChatControllerProvider({ value, children }: { value: ChatController | null; children: ReactNode }) {
  return <ChatControllerContext.Provider value={value}>{children}</ChatControllerContext.Provider>;
}

/** The canvas's controller, or null outside a canvas with chat. */
export function useChatController(): ChatController | null {
  return useContext(ChatControllerContext);
}

const noSubscription = () => () => {};

/** selector(state), kept current; the fallback without a controller. Selectors return held values or primitives. */
export function useChatStore<T>(
  controller: ChatController | null,
  selector: (state: ChatControllerState) => T,
  fallback: T,
): T {
  const subscribe = useCallback(
    (listener: () => void) => (controller ? controller.subscribe(listener) : noSubscription()),
    [controller],
  );
  const read = () => (controller ? selector(controller.get()) : fallback);
  return useSyncExternalStore(subscribe, read, read);
}

export function useChatState<T>(selector: (state: ChatControllerState) => T, fallback: T): T {
  return useChatStore(useChatController(), selector, fallback);
}
