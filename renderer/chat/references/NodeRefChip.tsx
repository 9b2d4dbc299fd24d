import { useContext } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { ChatLinksContext } from "./useChatLinks";

/**
 * A node the view holds, cited in the text: pointing at it pulses the node, a click selects it. A node the
 * view lacks is plain code.
 */
export function NodeRefChip({ nodeId, label }: { nodeId: string; label: string | null }) {
  const links = useContext(ChatLinksContext);
  const name = links?.nodeName(nodeId) ?? null;
  const shown = label ?? name ?? nodeId;
  if (!links || name === null) return <code className={`chat-md-code ${SENSITIVE_TEXT_CLASSES}`}>{shown}</code>;
  return (
    <button
      type="button"
      className={`chat-ref-chip ${SENSITIVE_TEXT_CLASSES}`}
      data-node-ref={nodeId}
      title={shown !== name ? name : `Show ${name}`}
      onPointerEnter={() => links.onHoverNode(nodeId)}
      onPointerLeave={() => links.onHoverNode(null)}
      onFocus={() => links.onHoverNode(nodeId)}
      onBlur={() => links.onHoverNode(null)}
      onClick={() => links.onSelectNode(nodeId)}
    >
      {shown}
    </button>
  );
}
