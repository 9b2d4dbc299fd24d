// The node inspector: the details panel of a selected node in edit mode. It edits a hand-made node's fields,
// an indexed node's name on this canvas, a group's layout and members, and the node's container; typing is
// saved as the user goes (useInspectorValues), and every change goes through the canvas editing operations.
import { X } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from "react";
import type { DockState } from "../../../canvas-engine/keyboard";
import { EscapePriority, useEscapeLayer } from "../../../canvas-engine/keyboard";
import {
  isMovableRoot,
  isSketchGroup,
  type CanvasNode,
  type NodeOverlay,
  type SketchNodeRecord,
} from "../../../canvas-engine/model";
import { SENSITIVE_TEXT_CLASSES } from "../../../foundation/analytics";
import {
  Button,
  CanvasSider,
  Input,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Textarea,
} from "../../../foundation/ui";
import { SymbolChip } from "../../../foundation/vocabulary/SymbolChip";
import { symbolChipTooltip } from "../../../foundation/vocabulary/codeVocabulary";
import { NodeKindTag } from "../../nodes/nodeParts";
import { DockingBar } from "./DockingBar";
import {
  containerCandidates,
  containerMove,
  containersOf,
  GROUP_LAYOUT_MODES,
  groupMembers,
  idsInside,
  memberCandidates,
  NAME_MAX_LENGTH,
  nestedText,
  SKETCH_NODE_KINDS,
  topLevelPressed,
} from "./inspectorModel";
import { StackPositionInput } from "./StackPositionInput";
import { useInspectorValues, type InspectorSaveOperations } from "./useInspectorValues";

/**
 * The callbacks' results are typed `unknown` and nothing here waits for them. A change shows up
 * when the owner passes new props, so the choices below display what is stored, not what was last
 * clicked.
 */
export interface NodeInspectorProps {
  /**
   * Its `origin` decides where edits go: "SKETCH" nodes are patched through `onUpdateSketchNode`,
   * others through `onUpdateOverlay`.
   */
  node: CanvasNode;
  history: ReactNode;
  /** The effective graph's nodes. */
  nodesById: ReadonlyMap<string, CanvasNode>;
  /**
   * Read just for being present: without one, "Revert all changes" is disabled.
   */
  overlay: NodeOverlay | null;
  /**
   * The patch carries the changed keys alone, such as `{ kind }`. The id is not necessarily the
   * selected node's: the members section passes its members' ids, here and in `onUpdateOverlay`.
   */
  onUpdateSketchNode: (id: string, patch: Partial<SketchNodeRecord>) => unknown;
  onRemoveSketchNode: (id: string) => unknown;
  onUpdateOverlay: (id: string, patch: NodeOverlay) => unknown;
  /**
   * `removed` is the wanted state, not a toggle. The footer sends `node.removed !== true`, so a
   * node whose flag is unset is marked removed.
   */
  onSetRemoved: (id: string, removed: boolean) => unknown;
  onClearOverlay: (id: string) => unknown;
  /**
   * Called for the selected node when it leaves its container and for a member taken out of the
   * selected group, whatever the node's origin.
   */
  onRemoveFromContainer: (id: string) => unknown;
  /** The operations of this render, for the save of typing still pending when the panel unmounts. */
  unmountOperations: InspectorSaveOperations;
  /** The node is still in the canvas's newest graph. */
  isOnCanvas: (id: string) => boolean;
  /**
   * A request to focus the container search; null means none. What counts is that the number
   * changes: the same one passed again does nothing, and 0 is a request like any other.
   */
  focusContainerPickerRequest: number | null;
  onClose: () => void;
  /**
   * Null leaves the docking bar out.
   */
  dock: DockState;
  onSelectHost: (id: string) => void;
}

/**
 * One form with three shapes: a group gets title, layout, note and members; another sketch node
 * gets a kind list, signature, docstring and moniker; an indexed node gets an editable name and
 * read-only facts. Typed text goes through `field` into `useInspectorValues`, which delays the
 * save. Kind, layout, container and membership are single choices and are written at the click.
 */
export function NodeInspector(props: NodeInspectorProps) {
  const { node, onUpdateSketchNode, onUpdateOverlay, onClose } = props;
  const sketch = node.origin === "SKETCH";
  // The conditions below test `group` before `sketch`, so a group does not get the kind list and
  // signature field of other sketch nodes.
  const group = isSketchGroup(node);
  // Keeps the same object while both callbacks are unchanged, so a rerender caused by a key press
  // does not hand the hook new operations.
  const operations = useMemo(
    () => ({ updateSketchNode: onUpdateSketchNode, updateOverlay: onUpdateOverlay }),
    [onUpdateSketchNode, onUpdateOverlay],
  );
  // `shown` is the text to display, `type` records a key's new text, and `save` writes what is
  // pending without waiting for the delay. The last argument serves the one case where no later
  // render will come: typing still pending at unmount.
  const { shown, type, save } = useInspectorValues(node, operations, {
    operations: props.unmountOperations,
    isOnCanvas: props.isOnCanvas,
  });
  // Shared by the close button, Escape, a background press and deletion, so each of them saves
  // first. Saving has to precede `onClose`: once the owner drops the panel, pending typing depends
  // on the unmount path, which first checks that the node is still on the canvas.
  const close = () => {
    save();
    onClose();
  };
  useEscapeLayer(EscapePriority.selection, true, close);
  // A press on the panel's own background, outside any of its contents, closes it.
  const onBackgroundPress = (event: MouseEvent) => {
    // The handler sits on both the panel and its scroll area. A press on a label or field has that
    // element as its target and matches neither. A press on the scroll area's empty space matches
    // there, then bubbles to the panel, where the target differs, so `close` runs once.
    if (event.target === event.currentTarget) close();
  };
  // The props shared by the editable text fields, spread into an input or textarea. Leaving the
  // field saves at once, so moving on to the next field does not wait for the delay.
  const field = (key: "name" | "signature" | "docstring" | "intendedMoniker") => ({
    value: shown[key],
    onChange: (event: { target: { value: string } }) => type(key, event.target.value),
    onBlur: save,
  });

  return (
    <CanvasSider aria-label="Node inspector" className="details-panel" onMouseDown={onBackgroundPress}>
      {props.history}
      <header className="details-header">
        <div className="details-header__text">
          <span className="details-eyebrow">Proposed change</span>
          <h2 className="details-title" title={node.name}>
            {node.name}
          </h2>
        </div>
        <button type="button" className="details-close" aria-label="Close node inspector" onClick={close}>
          <X aria-hidden size={16} />
        </button>
      </header>
      <div className="details-scroll details-form" onMouseDown={onBackgroundPress}>
        {props.dock ? <DockingBar dock={props.dock} onSelectHost={props.onSelectHost} /> : null}
        <label className="details-field">
          <span className="details-label">{group ? "Title" : "Name"}</span>
          <Input
            maxLength={NAME_MAX_LENGTH}
            className={group ? "details-name--group" : "details-name"}
            {...field("name")}
          />
        </label>
        {group ? (
          <GroupKindAndLayout node={node} onUpdateSketchNode={onUpdateSketchNode} />
        ) : sketch ? (
          <div className="details-field">
            <span className="details-label">Kind</span>
            <Select value={node.kind} onValueChange={(kind) => onUpdateSketchNode(node.id, { kind })}>
              <SelectTrigger size="sm" aria-label="Kind">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {SKETCH_NODE_KINDS.map((kind) => (
                  <SelectItem key={kind} value={kind}>
                    {kind}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
        ) : (
          <div className="details-field">
            <span className="details-label">Kind</span>
            <span className="details-kind">
              <SymbolChip symbol={node} />
              <span className="details-muted">{symbolChipTooltip(node) ?? "Indexed kind"}</span>
            </span>
          </div>
        )}
        {group ? null : sketch ? (
          <label className="details-field">
            <span className="details-label">Signature</span>
            <Input className="details-name" {...field("signature")} />
          </label>
        ) : (
          <div className="details-field">
            <span className="details-label">Signature</span>
            <div className={`details-readonly ${SENSITIVE_TEXT_CLASSES}`}>
              {node.signature ? node.signature : <span className="details-muted">No signature</span>}
            </div>
          </div>
        )}
        {sketch ? (
          <label className="details-field">
            <span className="details-label">{group ? "Note" : "Docstring"}</span>
            <Textarea
              rows={4}
              placeholder={group ? "Why do these belong together?" : undefined}
              {...field("docstring")}
            />
          </label>
        ) : null}
        {sketch && !group ? (
          <label className="details-field">
            <span className="details-label">
              Intended moniker <span className="details-muted">(optional)</span>
            </span>
            <Input className="details-name" {...field("intendedMoniker")} />
          </label>
        ) : null}
        <ContainerSection {...props} />
        {group ? <MembersSection {...props} /> : null}
        {!sketch ? (
          <div className="details-field">
            <span className="details-label">Location</span>
            <span className="details-path" title={`${node.path ?? "Unknown file"} · Line ${node.order}`}>
              {`${node.path ?? "Unknown file"} · Line ${node.order}`}
            </span>
          </div>
        ) : null}
      </div>
      <footer className="details-footer">
        {sketch ? (
          <Button
            variant="destructive"
            size="sm"
            title={group ? "Members are ungrouped, not deleted." : undefined}
            onClick={() => {
              // Order matters: pending typing is saved while the node still exists, then the panel
              // closes, then the node goes. With the removal first, the save inside `close` would
              // address a node already deleted.
              close();
              // `node` is the one this render was given, so the id still names the right node
              // after closing has changed the selection.
              props.onRemoveSketchNode(node.id);
            }}
          >
            {group ? "Delete group" : "Delete sketch node"}
          </Button>
        ) : (
          <>
            <Button variant="secondary" size="sm" onClick={() => props.onSetRemoved(node.id, node.removed !== true)}>
              {node.removed === true ? "Restore node" : "Mark removed"}
            </Button>
            <Button
              variant="secondary"
              size="sm"
              disabled={!props.overlay}
              onClick={() => props.onClearOverlay(node.id)}
            >
              Revert all changes
            </Button>
          </>
        )}
      </footer>
    </CanvasSider>
  );
}

/**
 * A radio is checked by comparing with `node.layout_mode`, so the mark moves when the updated node
 * comes back, not at the click itself.
 */
function GroupKindAndLayout({ node, onUpdateSketchNode }: Pick<NodeInspectorProps, "node" | "onUpdateSketchNode">) {
  // The fallback to the first entry gives the hint below some text for a mode that is not in the
  // list. The radios compare with the stored mode and do not use it.
  const current = GROUP_LAYOUT_MODES.find((m) => m.mode === node.layout_mode) ?? GROUP_LAYOUT_MODES[0];
  return (
    <>
      <div className="details-field">
        <span className="details-label">Kind</span>
        <div className="details-readonly">
          Group <span className="details-muted">An authored grouping — not a claim about the code.</span>
        </div>
      </div>
      <div className="details-field">
        <span className="details-label">Layout</span>
        <div role="radiogroup" aria-label="Member layout" className="details-radios">
          {GROUP_LAYOUT_MODES.map((m) => (
            <label key={m.mode} className="details-radio">
              <input
                type="radio"
                name={`layout-${node.id}`}
                checked={node.layout_mode === m.mode}
                onChange={() => onUpdateSketchNode(node.id, { layout_mode: m.mode })}
              />
              {m.label}
            </label>
          ))}
        </div>
        <p className="details-hint">{`${current.hint} Nested groups choose their own.`}</p>
      </div>
    </>
  );
}

/**
 * Turns a click in the container list into one operation; a null `target` means the top level.
 * Which operation it is depends on the node as well as the target, and `containerMove` decides
 * that.
 */
function moveTo(props: NodeInspectorProps, target: string | null) {
  const { node, nodesById } = props;
  const move = containerMove(node, nodesById, target);
  // For example, `total` (sym:7) inside Inner, sent to the top level, ends in
  // `onRemoveFromContainer("sym:7")`; no container patch is written from here in that case. The
  // other two results carry a patch for the sketch node or for the overlay.
  if (move.type === "removeFromContainer") props.onRemoveFromContainer(node.id);
  else if (move.type === "sketch") props.onUpdateSketchNode(node.id, move.patch);
  else props.onUpdateOverlay(node.id, move.patch);
}

/**
 * A node that may be moved gets a searchable list of containers; any other gets two lines saying
 * where it is nested and why it stays there. The hooks all come before that early return, because
 * React needs the same hooks in the same order on each render, and `movable` can change while the
 * section stays mounted.
 */
function ContainerSection(props: NodeInspectorProps) {
  const { node, nodesById, focusContainerPickerRequest } = props;
  const [query, setQuery] = useState("");
  const searchRef = useRef<HTMLInputElement>(null);
  // Also runs on mount, so a request made before the panel opened still lands in the search field.
  useEffect(() => {
    if (focusContainerPickerRequest === null) return;
    // The field is missing when the node cannot be moved; the request then passes without effect
    // and is not repeated if the node becomes movable later.
    searchRef.current?.focus();
    // Selects the old search text, so the next key replaces it.
    searchRef.current?.select();
  }, [focusContainerPickerRequest]);
  const movable = isMovableRoot(nodesById, node);
  // The walk over every node's containers runs once per graph, not once per key typed in the search.
  const inside = useMemo(() => idsInside(nodesById, node.id), [nodesById, node.id]);
  // An immovable node shows no list, so its candidates are not worked out.
  const candidates = useMemo(
    () => (movable ? containerCandidates(node, nodesById, query, inside) : []),
    [movable, node, nodesById, query, inside],
  );
  if (!movable) {
    const text = nestedText(node, nodesById);
    return (
      <section className="details-field" aria-label="Container">
        <h3 className="details-label">Container</h3>
        <p>{text.nested}</p>
        <p className="details-hint">{text.why}</p>
      </section>
    );
  }
  const topLevel = topLevelPressed(node, nodesById);
  // Undefined in two cases: the node has no container, or its container's id is not in
  // `nodesById`. The "Current" line reads "No container (top level)" for both.
  const container = node.container_id === null ? undefined : nodesById.get(node.container_id);
  // The top-level button stands outside the candidates, so no search text hides it. "Current"
  // reads the stored container, not the list, and still names it when the search leaves it out.
  return (
    <section className="details-field" aria-label="Container">
      <h3 className="details-label">Container</h3>
      <Input
        ref={searchRef}
        value={query}
        placeholder="Search nodes…"
        aria-label="Search containers"
        onChange={(event) => setQuery(event.target.value)}
      />
      <ul className="details-choices">
        <li>
          <button type="button" className="details-choice" aria-pressed={topLevel} onClick={() => moveTo(props, null)}>
            No container (top level)
          </button>
        </li>
        {candidates.map((candidate) => (
          <li key={candidate.id}>
            <button
              type="button"
              className="details-choice"
              aria-pressed={node.container_id === candidate.id}
              onClick={() => moveTo(props, candidate.id)}
            >
              <span className="details-name--group">{candidate.name}</span>
              <NodeKindTag node={candidate} />
            </button>
          </li>
        ))}
      </ul>
      {candidates.length === 0 ? <p className="details-muted">No matching containers.</p> : null}
      <p className="details-hint">Current: {topLevel || !container ? "No container (top level)" : container.name}</p>
    </section>
  );
}

/**
 * Rendered for groups alone. Lists the members with a way to take each out, and below them the
 * nodes that can be added. A vertical stack also gets a position field per member.
 */
function MembersSection(props: NodeInspectorProps) {
  const { node, nodesById } = props;
  const [query, setQuery] = useState("");
  const vertical = node.layout_mode === "VERTICAL_STACK";
  // The order of this list is meaningful: a member's index plus one is passed on as its effective
  // position, so a sole member with stored number 2 shows placeholder 1.
  const members = useMemo(() => groupMembers(node, nodesById), [node, nodesById]);
  const inside = useMemo(() => idsInside(nodesById, node.id), [nodesById, node.id]);
  // The containers above this group, handed to the candidate search beside the ids inside it. With
  // Inner selected this is what covers Outer, which must not become a member of the group it
  // holds.
  const above = useMemo(() => containersOf(nodesById, node.id), [nodesById, node.id]);
  // A key typed in the search redoes this step alone; the two walks above depend on the graph and
  // the group, not on `query`.
  const candidates = useMemo(
    () => memberCandidates(node, nodesById, query, inside, above),
    [node, nodesById, query, inside, above],
  );
  // Goes by the member's origin, not the group's: a sketch group can hold indexed members, whose
  // number belongs in their overlay. Entering 3 for `total` gives `onUpdateOverlay("sym:7", {
  // stack_order: 3 })`. Null, from a field left blank, clears the number.
  const setStackOrder = (member: CanvasNode, stack_order: number | null) =>
    member.origin === "SKETCH"
      ? props.onUpdateSketchNode(member.id, { stack_order })
      : props.onUpdateOverlay(member.id, { stack_order });
  // A node has a single `container_id`, so adding one that sits in another group moves it here. No
  // stack number is set along with it.
  const addMember = (member: CanvasNode) =>
    member.origin === "SKETCH"
      ? props.onUpdateSketchNode(member.id, { container_id: node.id })
      : props.onUpdateOverlay(member.id, { container_id: node.id });
  // In a vertical stack the stored number is the field's value and the place in the list is its
  // placeholder, so a member without a number still shows where it stands.
  return (
    <>
      <section className="details-field" aria-label="Members">
        <h3 className="details-label">{vertical ? "Members · top to bottom" : "Members"}</h3>
        {members.length === 0 ? (
          <p className="details-muted">No members yet.</p>
        ) : (
          <ul className="details-members">
            {members.map((member, i) => (
              <li key={member.id} className="details-member">
                {vertical ? (
                  <StackPositionInput
                    value={member.stack_order}
                    effectivePosition={i + 1}
                    label={member.name}
                    onCommit={(value) => setStackOrder(member, value)}
                  />
                ) : null}
                <span className="details-name details-truncate" title={member.name}>
                  {member.name}
                </span>
                <Button variant="ghost" size="sm" onClick={() => props.onRemoveFromContainer(member.id)}>
                  Remove
                </Button>
              </li>
            ))}
          </ul>
        )}
        {vertical ? (
          <p className="details-hint">
            Lower numbers sit higher. Leave one blank and it trails every numbered member, keeping its place among the
            others.
          </p>
        ) : null}
      </section>
      <section className="details-field" aria-label="Add member">
        <h3 className="details-label">Add member</h3>
        <Input
          value={query}
          placeholder="Search nodes…"
          aria-label="Search members to add"
          onChange={(event) => setQuery(event.target.value)}
        />
        {candidates.length === 0 ? (
          <p className="details-muted">No matching nodes.</p>
        ) : (
          <ul className="details-choices">
            {candidates.map((candidate) => (
              <li key={candidate.id}>
                <button type="button" className="details-choice" onClick={() => addMember(candidate)}>
                  <span className="details-name">{candidate.name}</span>
                  <NodeKindTag node={candidate} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </>
  );
}
