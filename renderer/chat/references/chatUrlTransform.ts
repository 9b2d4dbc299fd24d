// The markdown renderer's link-target transform for the chat's text and walkthrough text.
import { defaultUrlTransform } from "react-markdown";
import { parseChatLink } from "./chatReferences";

/** A chat reference (a node id or a file location) passes as written; any other target is sanitised. */
export function chatUrlTransform(url: string): string {
  return parseChatLink(url, null) ? url : defaultUrlTransform(url);
}
