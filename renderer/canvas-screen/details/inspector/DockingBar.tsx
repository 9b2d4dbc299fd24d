// Docking of an indexed symbol: where it is listed as a chip, or the button that docks it.
import type { DockState } from "../../../canvas-engine/keyboard";
import { Button } from "../../../foundation/ui";

/**
 * `dock.status` alone picks the branch: "docked" gives one button for each entry of `dock.hosts`,
 * plus "Show in graph" when that callback is present; any other status gives the single Dock
 * button. The bar keeps no state, so a click just calls back and the display changes when a new
 * `dock` comes in.
 */
export function DockingBar({
  dock,
  onSelectHost,
}: {
  /**
   * NodeInspector renders the bar only for a truthy `dock`, so the null case needs no branch here.
   */
  dock: NonNullable<DockState>;
  /**
   * Gets the host's id; the name serves as button text and tooltip.
   */
  onSelectHost: (id: string) => void;
}) {
  return (
    <div role="group" aria-label="Docking" className="details-docking">
      {dock.status === "docked" ? (
        <>
          <span className="details-label">Docked</span>
          {dock.hosts.length === 0 ? <span className="details-muted">Nothing in the graph reads it</span> : null}
          {dock.hosts.map((host) => (
            <button
              key={host.id}
              type="button"
              className="details-link details-truncate"
              title={`Select ${host.name}`}
              onClick={() => onSelectHost(host.id)}
            >
              In {host.name}
            </button>
          ))}
          {dock.onShowInGraph ? (
            <Button
              variant="secondary"
              size="sm"
              className="details-docking__end"
              title="Draw this symbol (and the rest of its unit) as nodes with their edges"
              onClick={dock.onShowInGraph}
            >
              Show in graph
            </Button>
          ) : null}
        </>
      ) : (
        <Button
          variant="secondary"
          size="sm"
          title="List this symbol as a chip in the band of each container that reads it"
          onClick={dock.onDock}
        >
          Dock
        </Button>
      )}
    </div>
  );
}
