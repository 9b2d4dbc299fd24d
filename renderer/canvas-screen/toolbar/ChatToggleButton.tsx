// The chat's toggle in the toolbar, with its shortcut and a dot for an answer the user has not seen.
import { MessageSquare } from "lucide-react";
import { chatShortcutLabel } from "../../chat";
import { Button, mergeClassNames } from "../../foundation/ui";
import type { AskChatToggle } from "../screen/toolbarActions";

/**
 * Derives the button's label, accessible name and unread dot from the chat state it is given, and
 * reports clicks through that state's toggle callback. It holds no state of its own.
 */
export function ChatToggleButton({ ask, compact }: { ask: AskChatToggle; compact: boolean }) {
  const label = ask.open ? "Close chat" : "Open chat";
  const shortcut = chatShortcutLabel();
  // An open chat suppresses the unread mark, even if the flag is still set.
  const unread = ask.unread && !ask.open;
  // Undefined leaves the name to the visible content, such as "Chat Ctrl+L"; a compact button has
  // only an icon and needs the label.
  const name = unread ? `${label}, new answer` : compact ? label : undefined;
  return (
    <Button
      variant="ghost"
      size={compact ? "icon-sm" : "sm"}
      className={mergeClassNames("canvas-chat-toggle", ask.open && "canvas-chat-toggle--open")}
      aria-pressed={ask.open}
      aria-label={name}
      title={`${label} (${shortcut})`}
      onClick={ask.onToggle}
    >
      <MessageSquare aria-hidden />
      {compact ? null : (
        <>
          Chat <kbd className="canvas-kbd">{shortcut}</kbd>
        </>
      )}
      {unread ? <span className="canvas-chat-toggle__dot" aria-hidden /> : null}
    </Button>
  );
}
