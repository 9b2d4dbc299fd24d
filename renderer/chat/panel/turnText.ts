// The text "Copy" puts on the clipboard: the answer's messages, each trimmed, with links to nodes turned into
// code spans of their names (code stays as it is).
import type { TranscriptItem } from "../client/transcript";
import { parseChatLink } from "../references/chatReferences";

// A fenced block (to its closing fence or the end), an inline code span, or a one-line link.
const TOKENS = /^(`{3,}|~{3,})[^\n]*(?:\n[\s\S]*?(?:\n\1[^\n]*(?=\n|$)|$)|$)|`[^`\n]*`|\[([^\]\n]*)\]\(([^)\n]*)\)/gm;

function rewrite(text: string, nodeName: (id: string) => string | null): string {
  return text.replace(
    TOKENS,
    (whole, _fence: string | undefined, label: string | undefined, target: string | undefined) => {
      if (target === undefined || label === undefined) return whole;
      const ref = parseChatLink(target, label);
      if (ref?.kind !== "node") return whole;
      const bare = label.replace(/^`+|`+$/g, "");
      const shown = bare === "" || bare === ref.nodeId ? (nodeName(ref.nodeId) ?? ref.nodeId) : bare;
      return `\`${shown}\``;
    },
  );
}

export function turnText(items: readonly TranscriptItem[], nodeName: (id: string) => string | null): string {
  const groups: { messageId: string; text: string }[] = [];
  for (const item of items) {
    if (item.kind !== "text") continue;
    const last = groups.at(-1);
    if (last && last.messageId === item.messageId) last.text += item.text;
    else groups.push({ messageId: item.messageId, text: item.text });
  }
  return groups
    .map((g) => g.text.trim())
    .filter((t) => t !== "")
    .map((t) => rewrite(t, nodeName))
    .join("\n\n");
}
