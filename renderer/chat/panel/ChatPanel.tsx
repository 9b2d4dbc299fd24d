// The chat side panel's place on the canvas screen, with every input the screen hands it. The panel itself
// (the conversation, the agent picker and the composer) lands here; until then it shows nothing.
import type { ChatController } from "../controller/chatController";
import type { ChatLinks } from "../links/useChatLinks";

export interface ChatPanelProps {
  store: ChatController;
  /** The first 7 characters of the canvas's commit. */
  commit: string;
  /** Mounted but hidden (it then clears the chat's pulse). */
  hidden: boolean;
  back: { label: string; onBack: () => void } | null;
  links: ChatLinks;
}

export function ChatPanel(_props: ChatPanelProps) {
  return null;
}
