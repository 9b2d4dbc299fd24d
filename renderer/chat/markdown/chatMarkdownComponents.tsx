// The elements the markdown renderer draws for the chat's answers and for walkthrough text. A link to a chat
// reference is drawn through `ChatRefLink`; an ordinary link opens in the system browser, and only when it is
// http or https; raw HTML never reaches here (the renderer skips it).
import type { Element, ElementContent } from "hast";
import { useContext, type ReactNode } from "react";
import type { Components } from "react-markdown";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { ChatLinksContext } from "../links/useChatLinks";
import { parseChatLink, type ChatReference } from "../links/chatReferences";
import "./chatMarkdown.css";

function textOf(nodes: readonly ElementContent[]): string {
  let text = "";
  for (const node of nodes) {
    if (node.type === "text") text += node.value;
    else if (node.type === "element") text += textOf(node.children);
  }
  return text;
}

const WEB_LINK = /^https?:\/\//i;

/**
 * A reference in the text: resolved through the canvas's chat links where they are given, else (and while it
 * cannot be resolved) its own text as written, as code.
 */
export function ChatRefLink({
  chatRef,
  fallback,
}: {
  chatRef: ChatReference;
  label: string | null;
  fallback: ReactNode;
}) {
  // The chips that resolve a reference against the canvas join with the chat panel; until then every
  // reference draws its fallback, inside the links' context or not.
  void useContext(ChatLinksContext);
  void chatRef;
  return <>{fallback}</>;
}

function MarkdownLink({ href, children, node }: { href?: string; children?: ReactNode; node?: Element }) {
  const target = href ?? "";
  const text = textOf(node?.children ?? []).trim();
  const label = text !== "" && text !== target ? text : null;
  const reference = target === "" ? null : parseChatLink(target, label);
  if (reference) {
    return (
      <ChatRefLink
        chatRef={reference}
        label={label}
        fallback={<code className={`chat-md-code ${SENSITIVE_TEXT_CLASSES}`}>{text || target}</code>}
      />
    );
  }
  if (!WEB_LINK.test(target)) return <span>{children}</span>;
  return (
    <a className="chat-md-link" href={target} target="_blank" rel="noreferrer noopener">
      {children}
    </a>
  );
}

export const chatMarkdownComponents: Components = {
  a: MarkdownLink,
  p: ({ children }) => <p className="chat-md-p">{children}</p>,
  ul: ({ children }) => <ul className="chat-md-list chat-md-list--bullets">{children}</ul>,
  ol: ({ children, start }) => (
    <ol className="chat-md-list chat-md-list--numbers" start={start}>
      {children}
    </ol>
  ),
  h1: ({ children }) => <h3 className="chat-md-heading">{children}</h3>,
  h2: ({ children }) => <h3 className="chat-md-heading">{children}</h3>,
  h3: ({ children }) => <h4 className="chat-md-heading">{children}</h4>,
  blockquote: ({ children }) => <blockquote className="chat-md-quote">{children}</blockquote>,
  table: ({ children }) => (
    <div className="chat-md-table">
      <table>{children}</table>
    </div>
  ),
  pre: ({ children }) => <pre className={`chat-md-pre ${SENSITIVE_TEXT_CLASSES}`}>{children}</pre>,
  code: ({ children, className }) => (
    <code className={`chat-md-code ${SENSITIVE_TEXT_CLASSES}${className ? ` ${className}` : ""}`}>{children}</code>
  ),
  // Pictures from the text are never fetched (the page loads nothing from outside): their description shows.
  img: ({ alt }) => (alt ? <span className="chat-md-image-alt">{alt}</span> : null),
};
