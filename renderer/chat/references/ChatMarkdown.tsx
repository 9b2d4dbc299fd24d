// An answer's markdown with its citations as chips. While the answer streams, the text is drawn at most once
// per animation frame, with the latest text, and a link still being written shows as its label; the final
// text is drawn at once.
import { memo, useEffect, useRef, useState } from "react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { chatMarkdownComponents } from "./chatMarkdownComponents";
import { chatUrlTransform } from "./chatUrlTransform";

const PLUGINS = [remarkGfm];

/** The text without the target of a link whose ")" has not arrived: "see [Cart](sym:" reads "see Cart". */
export function stripUnfinishedLink(text: string): string {
  const open = text.lastIndexOf("](");
  if (open < 0 || text.indexOf(")", open + 2) >= 0) return text;
  const start = text.lastIndexOf("[", open);
  if (start < 0) return text;
  const label = text.slice(start + 1, open);
  if (label.includes("\n")) return text;
  return text.slice(0, start) + label;
}

const MarkdownBody = memo(function MarkdownBody({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={PLUGINS} skipHtml urlTransform={chatUrlTransform} components={chatMarkdownComponents}>
      {text}
    </Markdown>
  );
});

/** The latest text, at most once per animation frame while streaming; at once otherwise. */
function useFrameText(text: string, streaming: boolean): string {
  const [shown, setShown] = useState(text);
  const latest = useRef(text);
  const frame = useRef<number | null>(null);
  useEffect(() => {
    latest.current = text;
    if (!streaming || frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      setShown(latest.current);
    });
  }, [text, streaming]);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return streaming ? shown : text;
}

export const ChatMarkdown = memo(function ChatMarkdown({
  text,
  streaming = false,
}: {
  text: string;
  streaming?: boolean;
}) {
  const shown = useFrameText(text, streaming);
  return (
    <div className="chat-markdown">
      <MarkdownBody text={streaming ? stripUnfinishedLink(shown) : shown} />
    </div>
  );
});
