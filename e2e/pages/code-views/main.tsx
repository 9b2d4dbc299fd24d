// Mounts the code panes for the browser tests and the pane benchmark: a file's source or diff, or a symbol's
// code, at the snapshots of a diff canvas (the `canvas` search parameter, read through /api/), or over texts
// put into the request cache by the page itself (no `canvas`: snapshots 1 and 2). Not part of the product build.
import "../../../renderer/src/styles/fonts";
import "../../../renderer/src/styles/global.css";
import "./page.css";
import { QueryClientProvider } from "@tanstack/react-query";
import { useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import {
  FileCodePane,
  SymbolCodePane,
  type CodeMark,
  type DiffContext,
  type FileCodePaneProps,
  type SymbolCodePaneProps,
} from "../../../renderer/code-views";
import { codeintelKeys } from "../../../renderer/foundation/api/queryKeys";
import type { CanvasRecord, ChangeStatus, SnapshotRef } from "../../../renderer/foundation/api/codeintelRecords";
import { useCanvas } from "../../../renderer/foundation/api/codeintelQueries";
import { createAppQueryClient } from "../../../renderer/foundation/query/createAppQueryClient";
import { benchRail, type RailBench } from "./railBench";

type DiffScene = { fileStatus: ChangeStatus; side?: "base" | "head"; pullRequestUrl?: string | null };
/** The height of the scene's pane in px (the whole page by default). */
type SceneSize = { height?: number };

/**
 * The omitted props are those the page supplies itself: the snapshot, the diff context and, for
 * symbols, the active mark and the scroll container. A scene stays plain data that a test can pass
 * into the page.
 */
export type Scene =
  | ({ kind: "file"; at?: "head" | "base"; diff?: DiffScene } & SceneSize &
      Omit<FileCodePaneProps, "snapshot" | "diff">)
  | ({
      kind: "symbol";
      at?: "head" | "base";
      diff?: DiffScene;
      flow?: boolean;
      initialMark?: number | null;
    } & Omit<SymbolCodePaneProps, "snapshot" | "diff" | "activeMark" | "onActivateMark" | "scrollContainerRef">)
  | { kind: "plain"; path: string; at?: "head" | "base" }
  | { kind: "none" };

const TEMPLATE = "https://github.com/example/fixture/blob/{sha}/{path}#L{line}";
const seededSnapshot = (id: number): SnapshotRef => ({
  id,
  commit_sha: `${id}`.repeat(40).slice(0, 40),
  repository_id: 1,
  permalink_template: TEMPLATE.replace("{sha}", `${id}`.repeat(40).slice(0, 40)),
});

const canvasId = new URLSearchParams(location.search).get("canvas");
const client = createAppQueryClient();

/**
 * Links the React tree with the functions on `window`: `Host` stores its setter and snapshots here
 * while rendering, and the functions write the scene that is to be shown or merged into.
 */
const state: {
  setScene: ((scene: Scene, remount?: boolean) => void) | null;
  scene: Scene;
  snapshots: { head: SnapshotRef; base: SnapshotRef } | null;
  activeMark: number | null;
  serial: number;
} = { setScene: null, scene: { kind: "none" }, snapshots: null, activeMark: null, serial: 0 };

function PlainRows({ path, snapshot }: { path: string; snapshot: SnapshotRef }) {
  // Reads the cache once per render without subscribing, so the text must be seeded before the
  // scene is shown. A missing text gives one empty row, and a final newline adds an empty last
  // row: `a\nb\n` makes three.
  const data = client.getQueryData<{ status: string; text?: string }>(codeintelKeys.source(snapshot.id, path));
  const lines = (data?.text ?? "").split("\n");
  return (
    <div className="plain-rows">
      {lines.map((line, i) => (
        <div key={i} data-plain={i + 1}>
          {line}
        </div>
      ))}
    </div>
  );
}

function SymbolScene({
  scene,
  snapshot,
  diff,
}: {
  scene: Extract<Scene, { kind: "symbol" }>;
  snapshot: SnapshotRef;
  diff: DiffContext | null;
}) {
  // The initial mark counts only at mount. An `update` that changes `initialMark` keeps the mark
  // that is active, while a `show` starts afresh.
  const [active, setActive] = useState<number | null>(scene.initialMark ?? null);
  state.activeMark = active;
  const outer = useRef<HTMLDivElement>(null);
  // Takes out the fields that belong to the scene, so the rest can be spread as the pane's own
  // props.
  const { kind: _kind, at: _at, diff: _diff, flow, initialMark: _initial, ...props } = scene;
  const pane = (
    <SymbolCodePane
      {...props}
      snapshot={snapshot}
      diff={diff}
      activeMark={active}
      onActivateMark={setActive}
      renderActiveMark={(i) => <div className="scene-card" data-card={i}>{`Use ${i}`}</div>}
      scrollContainerRef={flow ? outer : undefined}
    />
  );
  // In a flow scene the outer element is handed to the pane as its scroll container; otherwise the
  // pane gets none.
  return flow ? (
    <div className="scene-flow" ref={outer} data-scroll-container="">
      {pane}
    </div>
  ) : (
    <div className="scene-pane">{pane}</div>
  );
}

function SceneView({
  scene,
  snapshots,
}: {
  scene: Scene;
  snapshots: { head: SnapshotRef; base: SnapshotRef };
}): ReactNode {
  if (scene.kind === "none") return null;
  // Anything but an explicit `base` means the head snapshot.
  const snapshot = scene.at === "base" ? snapshots.base : snapshots.head;
  if (scene.kind === "plain") return <PlainRows path={scene.path} snapshot={snapshot} />;
  // Without an explicit side, a removed file is shown from the base, as it no longer exists at the
  // head; every other status shows the head.
  const diff: DiffContext | null = scene.diff
    ? {
        base: snapshots.base,
        fileStatus: scene.diff.fileStatus,
        side: scene.diff.side ?? (scene.diff.fileStatus === "REMOVED" ? "base" : "head"),
        pullRequestUrl: scene.diff.pullRequestUrl ?? null,
      }
    : null;
  if (scene.kind === "symbol") return <SymbolScene scene={scene} snapshot={snapshot} diff={diff} />;
  // The height goes to the wrapper element, not to the pane.
  const { kind: _kind, at: _at, diff: _diff, height, ...props } = scene;
  return (
    <div className="scene-pane" style={height ? { height } : undefined}>
      <FileCodePane {...props} snapshot={snapshot} diff={diff} className="scene-pane" />
    </div>
  );
}

function Host({ snapshots }: { snapshots: { head: SnapshotRef; base: SnapshotRef } }) {
  const [scene, setScene] = useState<{ scene: Scene; serial: number }>({ scene: state.scene, serial: 0 });
  // The serial is the key of the scene's element, so raising it makes React discard the old pane
  // with its state. Three `show` calls give 1, 2 and 3; an `update` after them stays at 3 and only
  // changes props.
  state.setScene = (next, remount = true) => setScene({ scene: next, serial: remount ? ++state.serial : state.serial });
  state.snapshots = snapshots;
  return (
    <div className="scene" key={scene.serial}>
      <SceneView scene={scene.scene} snapshots={snapshots} />
    </div>
  );
}

function CanvasHost({ id }: { id: string }) {
  const canvas = useCanvas(id).data as CanvasRecord | undefined;
  if (!canvas) return null;
  // A canvas without a base snapshot uses its head for both sides, so `snapshots.base` is never
  // null.
  return <Host snapshots={{ head: canvas.snapshot, base: canvas.base_snapshot ?? canvas.snapshot }} />;
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

declare global {
  interface Window {
    codeViews: {
      ready: () => boolean;
      snapshots: () => { head: SnapshotRef; base: SnapshotRef } | null;
      /** Shows a scene (a new mount each time) and resolves after it has painted. */
      show: (scene: Scene) => Promise<void>;
      /** Shows a scene and gives the time it took to render and lay out, in ms. */
      timeShow: (scene: Scene) => number;
      /** Changes props of the scene shown (no new mount) and resolves after paint. */
      update: (props: Partial<Scene>) => Promise<void>;
      /** The same, giving the time it took to render and lay out, in ms. */
      timeUpdate: (props: Partial<Scene>) => number;
      /** Puts a text into the request cache as the read of a file at a seeded snapshot (1 base, 2 head). */
      seed: (snapshotId: number, path: string, text: string) => void;
      activeMark: () => number | null;
      rail: RailBench;
    };
  }
}

window.codeViews = {
  // True from the first render of `Host`, which on a real canvas comes only after the canvas has
  // loaded.
  ready: () => state.setScene !== null,
  snapshots: () => state.snapshots,
  show: async (scene) => {
    // Stored as well as rendered, because `update` and `timeUpdate` merge their props into this
    // object.
    state.scene = scene;
    flushSync(() => state.setScene?.(scene));
    await nextFrame();
  },
  timeShow: (scene) => {
    const started = performance.now();
    state.scene = scene;
    flushSync(() => state.setScene?.(scene));
    // Reading `offsetHeight` forces the browser to lay out at once; without it the time would
    // cover the React render but not the layout.
    void document.body.offsetHeight;
    return performance.now() - started;
  },
  update: async (props) => {
    // The merge is shallow: passing `diff` replaces the whole diff object, so its other fields
    // must be given again. The cast is needed because partial props of a union needn't add up to
    // one of its members.
    state.scene = { ...state.scene, ...props } as Scene;
    // Passing false keeps the serial, so the mounted pane takes the new props and holds on to its
    // own state, such as the active mark.
    flushSync(() => state.setScene?.(state.scene, false));
    await nextFrame();
  },
  timeUpdate: (props) => {
    const started = performance.now();
    state.scene = { ...state.scene, ...props } as Scene;
    flushSync(() => state.setScene?.(state.scene, false));
    void document.body.offsetHeight;
    return performance.now() - started;
  },
  // Written under the source key for this snapshot and path, the same one `PlainRows` reads, so a
  // seeded file is found in the cache. A second call for the same pair replaces the text.
  seed: (snapshotId, path, text) =>
    client.setQueryData(codeintelKeys.source(snapshotId, path), { status: "ok", text, blobSha: "" }),
  activeMark: () => state.activeMark,
  rail: benchRail,
};

const root = document.getElementById("root")!;
// Without a canvas, the base is snapshot 1 and the head is snapshot 2; texts must be seeded under
// these ids, as the rail benchmark does.
createRoot(root).render(
  <QueryClientProvider client={client}>
    {canvasId ? (
      <CanvasHost id={canvasId} />
    ) : (
      <Host snapshots={{ base: seededSnapshot(1), head: seededSnapshot(2) }} />
    )}
  </QueryClientProvider>,
);

export type { CodeMark };
