// Walkthrough text in a small block: the chat's markdown set-up (raw HTML skipped, the GitHub extensions, its
// link transform and elements, so node references in the text read as the chat's references).
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { chatMarkdownComponents, chatUrlTransform } from "../../chat";
import { mergeClassNames } from "../../foundation/ui";
import "./menus.css";

const PLUGINS = [remarkGfm];

export function CompactMarkdown({ text, className }: { text: string; className?: string }) {
  return (
    <div className={mergeClassNames("canvas-compact-markdown", className)}>
      <Markdown remarkPlugins={PLUGINS} skipHtml urlTransform={chatUrlTransform} components={chatMarkdownComponents}>
        {text}
      </Markdown>
    </div>
  );
}
