// An outgoing connection without reference lines: its kind, other end and where that end lives.
import type { NodeConnection } from "../connections";
import { ConnectionStatusBadge, DiffBadge, SketchBadge } from "../referenced-by/badges";

/** "<container>.<name>", or the name alone without a container. */
export const qualifiedOther = (c: Pick<NodeConnection, "otherContainerName" | "otherName">) =>
  c.otherContainerName ? `${c.otherContainerName}.${c.otherName}` : c.otherName;

/**
 * Draws the kind and count, the qualified other end and its badges on the first line, then the
 * near member if there is one, then the location. The content is built once and wrapped according
 * to selectable.
 */
export function ConnectionRow({
  connection,
  nodeName,
  onSelect,
}: {
  connection: NodeConnection;
  /**
   * Used just for the "from" line, as the prefix of the connection's nearMemberName.
   */
  nodeName: string;
  onSelect: (id: string) => void;
}) {
  // Off-canvas ends get a muted name, a tooltip on the location and, when not selectable, their
  // own row class. Hidden and docked ends are told apart by the status badge alone.
  const off = connection.status === "off-canvas";
  const other = qualifiedOther(connection);
  const content = (
    <span className="details-connection">
      <span className="details-connection__line">
        <span className="details-muted">
          {connection.kind.toLowerCase()} ×{connection.count}
        </span>
        <span className={`details-name details-truncate${off ? " details-muted" : ""}`} title={other}>
          {other}
        </span>
        <ConnectionStatusBadge status={connection.status} />
        {connection.proposed ? <SketchBadge /> : null}
        <DiffBadge status={connection.diffStatus} />
      </span>
      {connection.nearMemberName ? (
        <span className="details-muted">
          from {nodeName}.{connection.nearMemberName}
        </span>
      ) : null}
      <span className="details-location" title={off ? connection.otherLocation : undefined}>
        {connection.otherLocation}
      </span>
    </span>
  );
  // A connection that cannot be selected becomes a div, so it takes no focus or clicks. The button
  // passes otherId, the id of the node at the other end, not the connection's key.
  return connection.selectable ? (
    <button type="button" className="details-row" onClick={() => onSelect(connection.otherId)}>
      {content}
    </button>
  ) : (
    <div className={`details-row details-row--plain${off ? " details-row--off" : ""}`}>{content}</div>
  );
}
