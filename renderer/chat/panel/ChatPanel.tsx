// The chat's side panel on the canvas screen: header, the way back to a tour, the conversation and the
// composer. Everything it shows comes from the canvas's controller and everything it does goes through it.
// A hidden panel stays mounted, keeping its scroll position and open step groups.
import { memo, useEffect, useMemo, useRef } from "react";
import { EscapePriority, useEscapeLayer } from "../../canvas-engine/keyboard";
import { CanvasSider } from "../../foundation/ui";
import type { ChatController } from "../controller/chatController";
import { ChatControllerProvider, useChatStore } from "../controller/chatControllerContext";
import { hasOpenTurn } from "../controller/hasOpenTurn";
import { ChatLinksContext, type ChatLinks } from "../references/useChatLinks";
import { ChatBackLink, ChatHeader } from "./ChatHeader";
import { ChatComposer } from "./ChatComposer";
import { ConversationLog } from "./ConversationLog";
import "./chatPanel.css";

export interface ChatPanelProps {
  store: ChatController;
  /** The first 7 characters of the canvas's commit. */
  commit: string;
  /** Mounted but hidden (it then clears the chat's pulse). */
  hidden: boolean;
  back: { label: string; onBack: () => void } | null;
  links: ChatLinks;
}

export const ChatPanel = memo(function ChatPanel({ store, commit, hidden, back, links }: ChatPanelProps) {
  const answering = useChatStore(store, hasOpenTurn, false);
  const anyReady = useChatStore(store, (s) => s.runtimes.some((r) => r.status === "ready"), false);
  const linksValue = useMemo(() => ({ ...links, onHoverNode: store.pulse }), [links, store]);
  const input = useRef<HTMLTextAreaElement>(null);

  useEscapeLayer(EscapePriority.run, answering && !hidden, store.stop);
  useEffect(() => {
    if (hidden) store.pulse(null);
    else input.current?.focus();
  }, [hidden, store]);
  useEffect(() => () => store.pulse(null), [store]);

  return (
    <ChatControllerProvider value={store}>
      <ChatLinksContext.Provider value={linksValue}>
        <CanvasSider aria-label="Chat" data-chat-panel="" hidden={hidden} className="chat-panel">
          <ChatHeader />
          {back ? <ChatBackLink label={back.label} onBack={back.onBack} /> : null}
          <ConversationLog onAsked={() => input.current?.focus()} />
          {anyReady ? <ChatComposer commit={commit} inputRef={input} /> : null}
        </CanvasSider>
      </ChatLinksContext.Provider>
    </ChatControllerProvider>
  );
});
