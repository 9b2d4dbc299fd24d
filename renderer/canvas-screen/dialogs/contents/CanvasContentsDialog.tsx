// "Canvas contents": the Nodes tab lists every loaded node under its container with Hide or Reveal; the Changes
// tab lists the proposed changes of edit mode, each undone from here. Inside a transient view the undo buttons
// and Hide and Reveal are off (they would act on the view, not on the canvas listed); search and tabs stay.
import { X } from "lucide-react";
import { useMemo, useRef, useState, type ReactNode } from "react";
import type { CanvasEdge, CanvasNode, NodeOverlay, SketchEdge, SketchNodeRecord } from "../../../canvas-engine/model";
import type { RemovedIndexedEdge } from "../../../foundation/api";
import { countText } from "../../../foundation/format";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../../foundation/ui";
import { DialogSearchField } from "../dialogParts";
import { buildChangeLists, filterChangeLists, notShownNote } from "./changes";
import { filterInventoryGroups, groupInventoryNodes, inventorySearchTexts, searchableInventory } from "./inventory";
import { InventoryNodeGroup } from "./InventoryNodeGroup";
import { AddedEdgeRow, AddedNodeRow, OverlayChangeCard, RemovedEdgeRow } from "./OverlayChangeCard";

export type ContentsView = "nodes" | "changes";

/**
 * The dialog changes nothing on the canvas itself: it reads these collections and reports each
 * action through a callback. A list therefore updates only when the owner passes new collections
 * back in.
 */
export interface CanvasContentsDialogProps {
  /**
   * Read once, when the dialog mounts; a later change of this prop does not switch the tab.
   */
  initialView: ContentsView;
  sketchNodes: readonly SketchNodeRecord[];
  sketchEdges: readonly SketchEdge[];
  overlays: Readonly<Record<string, NodeOverlay>>;
  removedIndexedEdges: readonly RemovedIndexedEdge[];
  activeIndexedEdges: readonly CanvasEdge[];
  baseNodesById: ReadonlyMap<string, CanvasNode>;
  /** Every node of the effective graph; the Nodes tab lists them. */
  effectiveNodesById: ReadonlyMap<string, CanvasNode>;
  /**
   * Ids of the nodes now visible on the canvas. Loaded nodes outside this set are still listed, so
   * that they can be revealed.
   */
  shownNodeIds: ReadonlySet<string>;
  /** Why the dialog may not change the canvas now (a transient view is open), or null. */
  readOnlyReason: string | null;
  onHide: (id: string) => void;
  onReveal: (id: string) => void;
  onRemoveSketchNode: (id: string) => void;
  onRemoveSketchEdge: (edge: SketchEdge) => void;
  onSetOverlay: (id: string, overlay: NodeOverlay) => void;
  onClearOverlay: (id: string) => void;
  onRestoreIndexedEdge: (edge: RemovedIndexedEdge) => void;
  isDiffCanvas: boolean;
  onClose: () => void;
}

/**
 * Keyed by the tab names, so the one search field changes its placeholder and accessible name with
 * the tab.
 */
const SEARCH = {
  nodes: { placeholder: "Search names, signatures, kinds, or paths…", label: "Search canvas nodes" },
  changes: { placeholder: "Search proposed changes…", label: "Search proposed changes" },
} as const;

/**
 * Two chains of derived data run side by side. Nodes are grouped, given search texts and then
 * filtered into inventory; the change collections are built into lists and then filtered into
 * changes. The query enters only at the last step of each chain, so typing does not rebuild the
 * groups or the change lists. Tab, query and collapsed groups are the only state kept here.
 */
export function CanvasContentsDialog(props: CanvasContentsDialogProps) {
  const { effectiveNodesById, readOnlyReason } = props;
  // A diff canvas has no Changes tab, so it starts on Nodes even when "changes" was asked for;
  // otherwise the panel would show a view with no tab to leave or return by.
  const [tab, setTab] = useState<ContentsView>(props.isDiffCanvas ? "nodes" : props.initialView);
  // One query serves both tabs and survives a switch between them, so text typed under Nodes
  // filters Changes as well.
  const [query, setQuery] = useState("");
  const inputRef = useRef<HTMLInputElement>(null);

  // Turns the map into an array in its insertion order. The memo depends on the map's identity, so
  // the owner has to pass a new map for a change to show.
  const nodes = useMemo(() => [...effectiveNodesById.values()], [effectiveNodesById]);
  const groups = useMemo(() => groupInventoryNodes(nodes), [nodes]);
  // Prepares the search texts once per set of nodes, ahead of any typing.
  const searchable = useMemo(() => searchableInventory(groups, inventorySearchTexts(nodes)), [groups, nodes]);
  // Every group with children starts collapsed at opening; later groups (after an undo) start open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(
    () => new Set(groups.filter((g) => g.children.length > 0).map((g) => g.key)),
  );
  // An input that buildChangeLists reads must stand in both the object and the dependency list.
  // One missing from the latter would leave an outdated list on screen after an undo.
  const changeLists = useMemo(
    () =>
      buildChangeLists({
        sketchNodes: props.sketchNodes,
        sketchEdges: props.sketchEdges,
        overlays: props.overlays,
        removedIndexedEdges: props.removedIndexedEdges,
        activeIndexedEdges: props.activeIndexedEdges,
        baseNodesById: props.baseNodesById,
        effectiveNodesById,
      }),
    [
      props.sketchNodes,
      props.sketchEdges,
      props.overlays,
      props.removedIndexedEdges,
      props.activeIndexedEdges,
      props.baseNodesById,
      effectiveNodesById,
    ],
  );
  const inventory = useMemo(() => filterInventoryGroups(searchable, query), [searchable, query]);
  const changes = useMemo(() => filterChangeLists(changeLists, query), [changeLists, query]);
  // Taken from the unfiltered lists, so the tab label and the description keep the full number
  // while a search narrows the rows. It also tells "No proposed changes" apart from "No matching
  // changes".
  const total = changeLists.total;
  const nodeCount = nodes.length;
  // Spaces alone do not count as a search: the status then reads "4 nodes loaded" rather than a
  // match count. The clear button tests the raw query instead, so it still appears to remove the
  // spaces.
  const searching = query.trim() !== "";

  // Describes the whole canvas and ignores the query; the live status line below it reports the
  // matches.
  const description =
    tab === "nodes" ? `${countText(nodeCount, "loaded node")} in this canvas` : countText(total, "proposed change");
  const status =
    tab === "nodes"
      ? searching
        ? `${inventory.matchCount} of ${nodeCount} nodes match`
        : `${nodeCount} nodes loaded`
      : searching
        ? `${changes.matchCount} of ${total} changes match`
        : `${total} changes proposed`;
  // Flips one group between open and collapsed. The keys are kept apart from the filtered groups,
  // so a group that a search hides comes back folded as it was.
  const toggleGroup = (key: string) =>
    setCollapsed((c) => {
      const next = new Set(c);
      // Set.delete returns true if the key was there, so a collapsed group is opened by the delete
      // alone, and add runs only for an open one. Working on a copy gives React a new reference to
      // notice.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  return (
    <Dialog open onOpenChange={(open) => !open && props.onClose()}>
      <DialogContent
        size="inventory"
        closeLabel="Close trace contents"
        className="canvas-dialog canvas-contents"
        onOpenAutoFocus={(event) => {
          // Suppresses the dialog's default focus on opening and puts the cursor in the search
          // field, so typing can start at once.
          event.preventDefault();
          inputRef.current?.focus();
        }}
      >
        <DialogHeader className="canvas-dialog__header">
          <DialogTitle>Canvas contents</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        <div role="tablist" aria-label="Canvas contents views" className="canvas-contents__tabs">
          <ContentsTab id="nodes" current={tab} onSelect={setTab}>
            Nodes
          </ContentsTab>
          {props.isDiffCanvas ? null : (
            <ContentsTab id="changes" current={tab} onSelect={setTab}>
              Changes ({total})
            </ContentsTab>
          )}
        </div>
        <div className="canvas-contents__search">
          <DialogSearchField
            inputRef={inputRef}
            placeholder={SEARCH[tab].placeholder}
            aria-label={SEARCH[tab].label}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
          {query !== "" ? (
            <button
              type="button"
              className="canvas-contents__clear"
              aria-label="Clear search"
              title="Clear search"
              onClick={() => {
                // Emptying the query removes this very button from the page. Focus is moved to the
                // input because it would otherwise be lost with the button.
                setQuery("");
                inputRef.current?.focus();
              }}
            >
              <X aria-hidden />
            </button>
          ) : null}
        </div>
        <p aria-live="polite" className="canvas-dialog__status">
          {status}
        </p>
        <div role="tabpanel" id={`canvas-contents-${tab}`} className="canvas-dialog__body canvas-contents__body">
          {tab === "nodes" ? (
            inventory.groups.length === 0 ? (
              <Empty title="No matching nodes" hint="Try a node name, kind, signature, or file path." />
            ) : (
              <div role="table" aria-label="Canvas nodes" className="canvas-contents__table">
                <div role="row" className="canvas-contents__row canvas-contents__heads">
                  <span role="columnheader">Node</span>
                  <span role="columnheader">Kind</span>
                  <span role="columnheader" className="canvas-contents__definition">
                    Definition
                  </span>
                  <span role="columnheader">Visibility</span>
                </div>
                {inventory.groups.map((group) => (
                  <InventoryNodeGroup
                    key={group.key}
                    group={group}
                    shownNodeIds={props.shownNodeIds}
                    readOnlyReason={readOnlyReason}
                    onHide={props.onHide}
                    onReveal={props.onReveal}
                    collapsed={collapsed.has(group.key)}
                    onToggleCollapsed={() => toggleGroup(group.key)}
                  />
                ))}
              </div>
            )
          ) : total === 0 ? (
            <Empty
              title="No proposed changes"
              hint="Add a sketch node or edge, or edit an indexed node in Edit mode."
            />
          ) : changes.matchCount === 0 ? (
            <Empty title="No matching changes" hint="Try a node name, id, or proposed field." />
          ) : (
            <ChangeSections {...props} lists={changes.lists} />
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}

/**
 * A tab button that holds no state and reports its id when pressed. The aria-controls value has to
 * keep the same "canvas-contents-" prefix and id as the tabpanel, whose id follows the current
 * tab.
 */
function ContentsTab(props: {
  id: ContentsView;
  current: ContentsView;
  onSelect: (id: ContentsView) => void;
  children: ReactNode;
}) {
  const selected = props.id === props.current;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-controls={`canvas-contents-${props.id}`}
      className={`canvas-contents__tab${selected ? " canvas-contents__tab--selected" : ""}`}
      onClick={() => props.onSelect(props.id)}
    >
      {props.children}
    </button>
  );
}

/**
 * Serves three cases with different texts: no node matches, there are no changes at all, and there
 * are changes but none matches.
 */
function Empty({ title, hint }: { title: string; hint: string }) {
  return (
    <div className="canvas-dialog__empty">
      <p className="canvas-dialog__empty-title">{title}</p>
      <p className="canvas-dialog__muted">{hint}</p>
    </div>
  );
}

/**
 * The aria-label makes the section a named region. Label gives that name more detail than the
 * short visible heading, as with "Not shown" and "Changes not shown on this canvas"; without it
 * the title serves for both.
 */
function Section({ title, label, children }: { title: string; label?: string; children: ReactNode }) {
  return (
    <section aria-label={label ?? title} className="canvas-contents__section">
      <h3 className="canvas-contents__section-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Receives the lists already filtered by the query, so a section disappears when none of its
 * changes match. The caller handles the case where nothing is left, hence no empty text here. The
 * spread props supply the callbacks and node maps, and readOnlyReason goes on to each row and
 * card.
 */
function ChangeSections(props: CanvasContentsDialogProps & { lists: ReturnType<typeof buildChangeLists> }) {
  const { lists, readOnlyReason, baseNodesById, effectiveNodesById } = props;
  // Shared by the loaded and the not shown sections, which differ only in the unknown flag. The
  // node id is enough as key because overlays are held by node id, one per node.
  const overlayCard = (entry: { nodeId: string; overlay: NodeOverlay }, unknown: boolean) => (
    <OverlayChangeCard
      key={entry.nodeId}
      nodeId={entry.nodeId}
      overlay={entry.overlay}
      unknown={unknown}
      baseNodesById={baseNodesById}
      effectiveNodesById={effectiveNodesById}
      readOnlyReason={readOnlyReason}
      onSetOverlay={props.onSetOverlay}
      onClearOverlay={props.onClearOverlay}
    />
  );
  // Same split as for the overlay cards: unknown is false under "Removed edges" and true under
  // "Not shown". The key joins label, source and target, so edges with different labels between
  // the same two nodes stay distinct.
  const removedRow = (item: { edge: RemovedIndexedEdge; label: string }, unknown: boolean) => (
    <RemovedEdgeRow
      key={`${item.label}:${item.edge.source}->${item.edge.target}`}
      edge={item.edge}
      label={item.label}
      unknown={unknown}
      readOnlyReason={readOnlyReason}
      onRestore={props.onRestoreIndexedEdge}
    />
  );
  // Counts after filtering: one hidden overlay and one hidden edge give 2, and a query that
  // matches only the overlay gives 1. The note and the rows below it therefore agree during a
  // search.
  const notShown = lists.hiddenOverlays.length + lists.hiddenRemovedEdges.length;
  return (
    <>
      {lists.addedNodes.length > 0 ? (
        <Section title="Added nodes" label="Added sketch nodes">
          {lists.addedNodes.map(({ record }) => (
            <AddedNodeRow
              key={record.id}
              node={record}
              readOnlyReason={readOnlyReason}
              onRemove={props.onRemoveSketchNode}
            />
          ))}
        </Section>
      ) : null}
      {lists.addedEdges.length > 0 ? (
        <Section title="Added edges" label="Added sketch edges">
          {lists.addedEdges.map(({ edge, label }) => (
            <AddedEdgeRow
              key={`${edge.source}->${edge.target}:${edge.kind}`}
              edge={edge}
              label={label}
              readOnlyReason={readOnlyReason}
              onRemove={props.onRemoveSketchEdge}
            />
          ))}
        </Section>
      ) : null}
      {lists.shownOverlays.length > 0 ? (
        <Section title="Changes to loaded nodes">
          {lists.shownOverlays.map(({ entry }) => overlayCard(entry, false))}
        </Section>
      ) : null}
      {lists.shownRemovedEdges.length > 0 ? (
        <Section title="Removed edges" label="Removed indexed edges">
          {lists.shownRemovedEdges.map((item) => removedRow(item, false))}
        </Section>
      ) : null}
      {notShown > 0 ? (
        <Section title="Not shown" label="Changes not shown on this canvas">
          <p className="canvas-dialog__note">{notShownNote(notShown)}</p>
          {lists.hiddenOverlays.map(({ entry }) => overlayCard(entry, true))}
          {lists.hiddenRemovedEdges.map((item) => removedRow(item, true))}
        </Section>
      ) : null}
    </>
  );
}
