// The elements the markdown renderer draws for the chat's answers and for walkthrough text. Citations (a link
// to a node id or a location, inline code naming a location or a qualified name) become chips through
// `ChatRefLink`; code blocks and the text of ordinary links are marked as not to be linked. An ordinary link
// opens in a new window, and only when it is http or https; raw HTML never reaches here (the renderer skips
// it) and pictures are never fetched.
import type { Element, ElementContent } from "hast";
import { createContext, useContext, type ReactNode } from "react";
import type { Components } from "react-markdown";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { ChatRefLink } from "./ChatRefLink";
import { parseChatLink, parseInlineCodeReference } from "./chatReferences";
import "./chatMarkdown.css";

/** True inside content whose inline code cites nothing: code blocks and the text of ordinary links. */
const NotLinkedContext = createContext(false);

function textOf(nodes: readonly ElementContent[]): string {
  let text = "";
  for (const node of nodes) {
    if (node.type === "text") text += node.value;
    else if (node.type === "element") text += textOf(node.children);
  }
  return text;
}

const WEB_LINK = /^https?:\/\//i;
const CODE_CLASSES = `chat-md-code ${SENSITIVE_TEXT_CLASSES}`;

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
        fallback={<code className={CODE_CLASSES}>{text || target}</code>}
      />
    );
  }
  const content = <NotLinkedContext.Provider value={true}>{children}</NotLinkedContext.Provider>;
  if (!WEB_LINK.test(target)) return <span>{content}</span>;
  return (
    <a className="chat-md-link" href={target} target="_blank" rel="noreferrer noopener">
      {content}
    </a>
  );
}

function InlineCode({ children, className }: { children?: ReactNode; className?: string }) {
  const notLinked = useContext(NotLinkedContext);
  const code = <code className={`${CODE_CLASSES}${className ? ` ${className}` : ""}`}>{children}</code>;
  if (notLinked || typeof children !== "string") return code;
  const reference = parseInlineCodeReference(children);
  return reference ? <ChatRefLink chatRef={reference} label={children.trim()} fallback={code} /> : code;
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
  pre: ({ children }) => (
    <pre className={`chat-md-pre ${SENSITIVE_TEXT_CLASSES}`}>
      <NotLinkedContext.Provider value={true}>{children}</NotLinkedContext.Provider>
    </pre>
  ),
  code: InlineCode,
  // Pictures from the text are never fetched (the page loads nothing from outside): their description shows.
  img: ({ alt }) => (alt ? <span className="chat-md-image-alt">{alt}</span> : null),
};
