// The stack of transient views of one canvas screen as a plain object: it holds the stack and the two re-layout
// slots, runs one loader for the top frame and one re-layout per slot, and drops every answer that comes after
// the work it belongs to was cancelled. Its owner gives it the screen's inputs with `update` after each change
// (the hook does so after every render), subscribes to its state, and calls `destroy` when the screen closes.
import type { EntrypointsAnswer, EntrypointsArgs, ExploreAnswer, ExploreArgs } from "../../foundation/api";
import type { CollapseChoice, ExploreVisibilityTarget } from "../keyboard/viewActions";
import type { CanvasNode, CanvasVisibility } from "../model";
import type { Viewport } from "../viewport/motion";
import {
  exploreRelayoutMatches,
  layOutExploreRelayout,
  layOutWalkthroughRelayout,
  loadEntrypoints,
  loadExplore,
  loadFocusRedraw,
  loadRegion,
  loadWalkthrough,
  popStackToDepth,
  readyExplore,
  readyWalkthrough,
  rescopeExplore,
  stepWalkthrough,
  walkthroughRelayoutMatches,
  type FrameSessionInputs,
  type FrameStack,
  type LayoutGraph,
  type LoaderEffects,
  type LoadOutcome,
  type PendingExploreRelayout,
  type PendingWalkthroughRelayout,
} from "./frameStack";
import { createFrame, dropFrameAndAbove, replaceFrame, type EphemeralFrame, type FrameRequest } from "./frames";

/** What the loader reads of the screen; a new object for every change is fine, its parts are compared. */
export interface FrameLoaderInputs {
  session: FrameSessionInputs;
  snapshotId: number;
  showDockedInGraph: boolean;
  fetchEntrypoints: (args: EntrypointsArgs) => Promise<EntrypointsAnswer>;
  fetchExplore: (args: ExploreArgs) => Promise<ExploreAnswer>;
  layoutGraph: LayoutGraph;
  /** Read when a loader finishes, not when the inputs are given. */
  normalizeSelection: (nodesById: ReadonlyMap<string, CanvasNode>, edgeIds: ReadonlySet<string>) => void;
  closeContextMenus: () => void;
}

export interface FrameLoaderState {
  stack: FrameStack;
  /** The re-layout of the top explore frame that is waiting or running. */
  pendingExplore: PendingExploreRelayout | null;
  /** The re-layout of the top walkthrough frame that is waiting or running. */
  pendingWalkthrough: PendingWalkthroughRelayout | null;
}

export interface FrameLoader {
  /** The state now: the same object until something changes. */
  getState(): FrameLoaderState;
  subscribe(listener: () => void): () => void;
  /** Takes the screen's inputs and starts, restarts or cancels the work the stack and they call for. */
  update(inputs: FrameLoaderInputs): void;
  /** Cancels every run; a later `update` starts again whatever still waits. */
  destroy(): void;
  pushFrame(request: FrameRequest, viewport: Viewport): void;
  /** Pops the frames at and above `depth`; answers them. */
  popToDepth(depth: number): EphemeralFrame[];
  /** Moves the walkthrough to a step; answers the frames above it that this dropped. */
  goToWalkthroughStep(index: number): EphemeralFrame[];
  /** A change of the top explore frame's visibility, laid out in place; false when no explore view can take it. */
  updateExploreVisibility(
    update: (frame: ExploreVisibilityTarget) => CanvasVisibility,
    choice: CollapseChoice | null,
  ): boolean;
  /** A change of the top walkthrough's visibility; changes made before its layout lands are laid out together. */
  updateWalkthroughVisibility(update: (visibility: CanvasVisibility) => CanvasVisibility): boolean;
  /** The explore view between its focused and full scope, or its utilities shown and hidden. */
  toggleExploreScope(): void;
  toggleExploreUtilities(): void;
}

/** One piece of running work: what it was started for, and its cancel. */
interface Run {
  deps: readonly unknown[];
  cancelled: boolean;
}

const sameDeps = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

export function createFrameLoader(initial: FrameLoaderInputs): FrameLoader {
  let inputs = initial;
  let state: FrameLoaderState = { stack: [], pendingExplore: null, pendingWalkthrough: null };
  const listeners = new Set<() => void>();
  let counter = 0;
  let load: Run | null = null;
  let exploreRun: Run | null = null;
  let walkthroughRun: Run | null = null;

  const setState = (patch: Partial<FrameLoaderState>) => {
    const next = { ...state, ...patch };
    if (sameDeps(Object.values(next), Object.values(state))) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const setStack = (update: (current: FrameStack) => FrameStack) => {
    const next = update(state.stack);
    if (next !== state.stack) setState({ stack: next });
  };
  const top = () => (state.stack.length > 0 ? state.stack[state.stack.length - 1]! : null);

  /** Cancels the run when its inputs changed; answers whether a new one is to start. */
  const restart = (run: Run | null, deps: readonly unknown[]): Run | null => {
    if (run !== null && sameDeps(run.deps, deps)) return run;
    if (run !== null) run.cancelled = true;
    return null;
  };

  /** One loader per top frame; each input it reads counts only for the kinds that read it. */
  const syncLoad = () => {
    const { stack } = state;
    const frame = top();
    const parent = stack.length > 1 ? stack[stack.length - 2]! : undefined;
    const kind = frame?.kind;
    const fetches = kind === "entrypoints" || kind === "explore";
    const walkthrough = kind === "walkthrough";
    const { session } = inputs;
    const deps = [
      frame,
      kind === "entrypoint-region" ? parent : null,
      fetches || walkthrough ? session.effectiveGraph : null,
      walkthrough ? session.baseVisibility : null,
      walkthrough ? inputs.showDockedInGraph : null,
      fetches ? session.activeOverlays : null,
      fetches ? session.activeRemovedIndexedEdges : null,
      fetches ? session.activeSnapshotDiff : null,
      fetches ? inputs.snapshotId : null,
      kind === "entrypoints" ? inputs.fetchEntrypoints : null,
      kind === "explore" ? inputs.fetchExplore : null,
      inputs.layoutGraph,
    ];
    const kept = restart(load, deps);
    if (kept !== null) return;
    load = null;
    if (frame === null || frame.status === "ready" || frame.status === "error") return;
    const run: Run = { deps, cancelled: false };
    const started = startLoad(frame, parent, run);
    if (started === null) return;
    load = run;
    void started.then((outcome) => {
      if (run.cancelled || !outcome) return;
      const stillWaiting = (f: EphemeralFrame) => f.kind === frame.kind && f.status === frame.status;
      setStack((current) => {
        if (outcome.type === "replace") {
          return replaceFrame(current, frame.id, (f) => (stillWaiting(f) ? outcome.frame : null));
        }
        const there = current.find((f) => f.id === frame.id);
        return there && stillWaiting(there) ? dropFrameAndAbove(current, frame.id) : current;
      });
    });
  };

  /** The loader the waiting frame's kind and status call for, or null when none runs. */
  const startLoad = (frame: EphemeralFrame, parent: EphemeralFrame | undefined, run: Run) => {
    const effects: LoaderEffects = {
      normalizeSelection: (nodes, edges) => {
        if (!run.cancelled) inputs.normalizeSelection(nodes, edges);
      },
      closeContextMenus: () => {
        if (!run.cancelled) inputs.closeContextMenus();
      },
      cancelled: () => run.cancelled,
      layoutGraph: inputs.layoutGraph,
    };
    const { session, snapshotId, showDockedInGraph } = inputs;
    let started: Promise<LoadOutcome> | null = null;
    if (frame.kind === "focus-redraw" && frame.status === "pending") started = loadFocusRedraw(frame, effects);
    else if (frame.kind === "entrypoints" && frame.status === "loading") {
      started = loadEntrypoints(frame, { ...session, snapshotId, fetchEntrypoints: inputs.fetchEntrypoints }, effects);
    } else if (frame.kind === "explore" && frame.status === "loading") {
      started = loadExplore(frame, { ...session, snapshotId, fetchExplore: inputs.fetchExplore }, effects);
    } else if (frame.kind === "entrypoint-region" && frame.status === "pending") {
      started = loadRegion(frame, parent, effects);
    } else if (frame.kind === "walkthrough" && frame.status === "pending") {
      const { effectiveGraph, baseVisibility } = session;
      started = loadWalkthrough(frame, { effectiveGraph, baseVisibility, showDockedInGraph }, effects);
    }
    return started;
  };

  /** The explore slot: cleared once it no longer matches the top frame, else laid out once. */
  const syncExplore = () => {
    const pending = state.pendingExplore;
    const matches = exploreRelayoutMatches(pending, top());
    if (pending !== null && !matches) setState({ pendingExplore: null });
    const deps = [state.pendingExplore, matches, inputs.layoutGraph];
    if (restart(exploreRun, deps) !== null) return;
    exploreRun = null;
    if (state.pendingExplore === null || !matches) return;
    const slot = state.pendingExplore;
    const run: Run = { deps, cancelled: false };
    exploreRun = run;
    layOutExploreRelayout(slot, inputs.layoutGraph).then(
      (layout) => {
        if (run.cancelled) return;
        inputs.normalizeSelection(slot.graph.session.nodesById, new Set(layout.edges.map((e) => e.id)));
        if (state.pendingExplore === slot) setState({ pendingExplore: null });
        setStack((current) =>
          replaceFrame(current, slot.frameId, (f) => {
            if (!exploreRelayoutMatches(slot, f)) return null;
            const frame = readyExplore(f)!;
            return {
              ...frame,
              scopeMode: slot.graph.scopeMode,
              graph: slot.graph,
              visibility: slot.visibility,
              showUtilities: slot.showUtilities,
              layout,
              ...(slot.collapseChoices ? { collapseChoices: slot.collapseChoices } : {}),
            };
          }),
        );
      },
      () => {
        if (!run.cancelled && state.pendingExplore === slot) setState({ pendingExplore: null });
      },
    );
  };

  /** The walkthrough slot: laid out once for the top walkthrough it was made for. */
  const syncWalkthrough = () => {
    const pending = state.pendingWalkthrough;
    const frame = top();
    const matches = walkthroughRelayoutMatches(pending, frame);
    const { effectiveGraph } = inputs.session;
    const { showDockedInGraph, layoutGraph } = inputs;
    const deps = [pending, matches, frame, effectiveGraph, showDockedInGraph, layoutGraph];
    if (restart(walkthroughRun, deps) !== null) return;
    walkthroughRun = null;
    if (pending === null || !matches) return;
    const run: Run = { deps, cancelled: false };
    walkthroughRun = run;
    layOutWalkthroughRelayout(
      readyWalkthrough(frame)!,
      pending.visibility,
      { effectiveGraph, showDockedInGraph },
      layoutGraph,
    ).then(
      ({ graph, layout }) => {
        if (run.cancelled) return;
        if (state.pendingWalkthrough === pending) setState({ pendingWalkthrough: null });
        setStack((current) =>
          replaceFrame(current, pending.frameId, (f) =>
            walkthroughRelayoutMatches(pending, f)
              ? { ...readyWalkthrough(f)!, visibility: pending.visibility, graph, layout }
              : null,
          ),
        );
      },
      () => {
        if (!run.cancelled && state.pendingWalkthrough === pending) setState({ pendingWalkthrough: null });
      },
    );
  };

  const rescope = (flipMode: boolean) => {
    const frame = readyExplore(top());
    if (!frame || exploreRelayoutMatches(state.pendingExplore, frame)) return;
    if (flipMode && frame.graph.hiddenSiblingCount === 0) return;
    const mode = flipMode ? (frame.scopeMode === "full" ? "focused" : "full") : frame.scopeMode;
    const utilities = flipMode ? frame.showUtilities : !frame.showUtilities;
    setState({ pendingExplore: rescopeExplore(frame, inputs.session, mode, utilities) });
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    update(next) {
      inputs = next;
      syncLoad();
      syncExplore();
      syncWalkthrough();
    },
    destroy() {
      for (const run of [load, exploreRun, walkthroughRun]) if (run !== null) run.cancelled = true;
      load = exploreRun = walkthroughRun = null;
    },
    pushFrame(request, viewport) {
      counter += 1;
      const frame = createFrame(request, counter, viewport);
      setStack((current) => [...current, frame]);
    },
    popToDepth(depth) {
      const { stack, popped } = popStackToDepth(state.stack, depth);
      setStack(() => stack);
      return popped;
    },
    goToWalkthroughStep(index) {
      const { stack, dropped } = stepWalkthrough(state.stack, index);
      setStack(() => stack);
      return dropped;
    },
    updateExploreVisibility(update, choice) {
      const frame = readyExplore(top());
      if (!frame || exploreRelayoutMatches(state.pendingExplore, frame)) return false;
      const visibility = update(frame);
      if (visibility === frame.visibility) return true;
      let collapseChoices: Map<string, boolean> | null = null;
      if (choice) {
        collapseChoices = new Map(frame.collapseChoices);
        collapseChoices.set(choice.containerId, choice.collapsed);
      }
      setState({
        pendingExplore: {
          frameId: frame.id,
          graph: frame.graph,
          visibility,
          collapseChoices,
          showUtilities: frame.showUtilities,
          expectedGraph: frame.graph,
          expectedVisibility: frame.visibility,
          expectedShowUtilities: frame.showUtilities,
        },
      });
      return true;
    },
    updateWalkthroughVisibility(update) {
      const frame = readyWalkthrough(top());
      if (!frame) return false;
      const slot = state.pendingWalkthrough;
      const latest =
        slot && slot.frameId === frame.id && slot.expectedVisibility === frame.visibility
          ? slot.visibility
          : frame.visibility;
      const visibility = update(latest);
      if (visibility === latest) return true;
      setState({ pendingWalkthrough: { frameId: frame.id, visibility, expectedVisibility: frame.visibility } });
      return true;
    },
    toggleExploreScope: () => rescope(true),
    toggleExploreUtilities: () => rescope(false),
  };
}
