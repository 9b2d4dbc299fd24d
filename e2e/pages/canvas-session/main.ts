// Mounts the canvas session and editing for one canvas (the `canvas` search parameter), so the browser tests can
// edit through the page, hide and show it, and close the screen. Not part of the product build.
import { createElement as h, useState } from "react";
import { createRoot } from "react-dom/client";
import { Toaster } from "sonner";
import { useCanvas } from "../../../renderer/foundation/api";
import { QueryClientProvider } from "@tanstack/react-query";
import { createAppQueryClient } from "../../../renderer/foundation/query/createAppQueryClient";
import { sendKeepalivePatch } from "../../../renderer/canvas-engine/session/keepalivePatch";
import { useCanvasEditing } from "../../../renderer/canvas-engine/session/useCanvasEditing";
import { useCanvasSession } from "../../../renderer/canvas-engine/session/useCanvasSession";
import { hideInDelta, unhideInDelta } from "../../../renderer/canvas-engine/model";

interface FetchEntry {
  method: string;
  path: string;
  keepalive: boolean;
}

const fetchLog: FetchEntry[] = [];
/**
 * Bound to the window because the native fetch throws when called on another receiver, and
 * captured before the reassignment below so that the wrapper doesn't call itself.
 */
const pageFetch = window.fetch.bind(window);
window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  // A string or URL is wrapped in a Request only for reading: that fills in the default method and
  // makes a relative path absolute, which `new URL` needs. The caller's own arguments still go to
  // the real fetch.
  const request = input instanceof Request ? input : new Request(input, init);
  fetchLog.push({ method: request.method, path: new URL(request.url).pathname, keepalive: request.keepalive });
  return pageFetch(input, init);
};

const canvasId = new URLSearchParams(location.search).get("canvas") ?? "1";
let visibility: DocumentVisibilityState = "visible";
// An own property on the document shadows the browser's inherited getter. It reads the variable on
// each access, so `setHidden` takes effect without defining it again.
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

type Api = ReturnType<typeof useApi>;
const api: { current: Api | null; edited: string[]; rekeys: [string, string][]; setOpen?: (open: boolean) => void } = {
  current: null,
  edited: [],
  rekeys: [],
};

function useApi(mode: "view" | "edit") {
  // The assertion holds because `Loader` renders `Screen`, the caller of this hook, only once the
  // query has data.
  const canvas = useCanvas(canvasId).data!;
  const session = useCanvasSession({
    canvas,
    mode,
    onEdited: (id) => api.edited.push(id),
    onNodeRekeyed: (a, b) => api.rekeys.push([a, b]),
  });
  const editing = useCanvasEditing({
    session,
    mode,
    isDiffCanvas: canvas.base_snapshot !== null,
    hasEphemeralFrame: false,
    snapshotId: canvas.snapshot.id,
    renderContext: { nodesById: session.effectiveGraph.nodesById, graph: session.baseGraph },
    // Session and editing report rekeys into the same list, so a test sees them in the order they
    // happened, whichever side raised them.
    onNodeRekeyed: (a, b) => api.rekeys.push([a, b]),
  });
  return { canvas, session, editing };
}

function Screen({ mode }: { mode: "view" | "edit" }) {
  // Assigned on every render, so the page functions below work on the values of the latest render.
  // Nothing resets it on unmount: after `close` they still read the last ones.
  api.current = useApi(mode);
  const { session } = api.current;
  return h("p", { "data-status": session.saveStatus, "data-matches": String(session.sessionMatches) });
}

function Loader({ mode }: { mode: "view" | "edit" }) {
  const canvas = useCanvas(canvasId);
  // The key remounts the screen when the canvas or its pinned version changes: going from `1:3` to
  // `1:4` drops all hook state and starts a new session.
  return canvas.data ? h(Screen, { key: `${canvas.data.id}:${canvas.data.pinned_version}`, mode }) : null;
}

function App() {
  const [open, setOpen] = useState(true);
  api.setOpen = setOpen;
  const mode = new URLSearchParams(location.search).get("mode") === "view" ? "view" : "edit";
  return open ? h(Loader, { mode }) : null;
}

const page = {
  fetchLog,
  ready: () => api.current?.session.sessionMatches === true,
  status: () => api.current?.session.saveStatus,
  pinnedVersion: () => api.current?.canvas.pinned_version,
  edited: () => api.edited,
  rekeys: () => api.rekeys,
  sketchIds: () => api.current!.session.activeSketchNodes.map((n) => n.id),
  sketchNames: () => api.current!.session.activeSketchNodes.map((n) => n.name),
  shownIds: () => [...api.current!.session.shownNodeIds],
  addSketchNode: () => api.current!.editing.addSketchNode(),
  addSymbol: (symbolId: number) => api.current!.editing.addSymbolToCanvas(symbolId),
  rename: (id: string, name: string) => api.current!.editing.renameNode(id, name),
  collapse: (id: string) =>
    api.current!.session.dispatch({ type: "collapse", key: api.current!.session.sessionKey, containerId: id }),
  hideInView: (id: string) => {
    // Read once, so that the base visibility and the overlay passed on come from the same render.
    const s = api.current!.session;
    s.setViewOverlay(hideInDelta(s.baseVisibility, s.viewOverlay, id));
  },
  unhideInView: (id: string) => {
    const s = api.current!.session;
    s.setViewOverlay(unhideInDelta(s.effectiveGraph, s.baseVisibility, s.viewOverlay, id));
  },
  // Unmounts the loader and the session below it, while the query client and the toaster stay
  // mounted.
  close: () => api.setOpen?.(false),
  setHidden: (hidden: boolean) => {
    // The variable must change before the event goes out, since listeners read
    // `document.visibilityState` while handling it.
    visibility = hidden ? "hidden" : "visible";
    document.dispatchEvent(new Event("visibilitychange"));
  },
  // Calls the keepalive sender directly, past the session and its save status, and gives the HTTP
  // status of the response.
  sendRaw: async (path: string, body: string) =>
    (await sendKeepalivePatch({ url: path, method: "PATCH", body })).status,
};

declare global {
  interface Window {
    canvasSession: typeof page;
  }
}
window.canvasSession = page;

// No JSX here: the test pages' build would compile it for development.
createRoot(document.getElementById("root")!).render(
  h(QueryClientProvider, { client: createAppQueryClient() }, h(App), h(Toaster)),
);
