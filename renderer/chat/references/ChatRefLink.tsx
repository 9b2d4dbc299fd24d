import { useContext, type ReactNode } from "react";
import type { ChatReference } from "./chatReferences";
import { NodeRefChip } from "./NodeRefChip";
import { OffCanvasSymbolChip } from "./OffCanvasSymbolChip";
import { resolveChatReference } from "./resolveChatReference";
import { ChatLinksContext } from "./useChatLinks";
import { useResolvedSymbol } from "./useResolvedSymbol";

/**
 * A citation drawn as a chip: a node of the view, or a symbol the backend resolved; the fallback while it
 * cannot be resolved, when it stays ambiguous, and outside a canvas's chat links.
 */
export function ChatRefLink({
  chatRef,
  label,
  fallback,
}: {
  chatRef: ChatReference;
  label: string | null;
  fallback: ReactNode;
}) {
  const links = useContext(ChatLinksContext);
  const onCanvas = links
    ? resolveChatReference(chatRef, { node: links.canvasNode, idsNamed: links.idsNamed })
    : ("keep" as const);
  const resolution = useResolvedSymbol(onCanvas === "ask" ? chatRef : null, links?.resolver ?? null);
  if (!links) return <>{fallback}</>;
  if (typeof onCanvas === "object") return <NodeRefChip nodeId={onCanvas.nodeId} label={label} />;
  if (onCanvas === "keep" || resolution === "pending" || resolution === null) return <>{fallback}</>;
  if (links.nodeName(resolution.nodeId) === null) {
    return <OffCanvasSymbolChip symbol={resolution} label={label ?? resolution.name} onShow={links.onShowOffCanvas} />;
  }
  return <NodeRefChip nodeId={resolution.nodeId} label={label} />;
}
