// Mounts the changelist of one diff canvas (the `canvas` search parameter) as the canvas screen does: the real
// canvas session, `useChangelist` with `active` = the Changelist pane shows, and the changed items panel, with
// a pane switch, the screen's open-on-path order and a control that hides a node through the session. Not part
// of the product build.
import "../../../renderer/src/styles/fonts";
import "../../../renderer/src/styles/global.css";
import "./page.css";
import { QueryClientProvider } from "@tanstack/react-query";
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { useCanvasSession } from "../../../renderer/canvas-engine/session/useCanvasSession";
import { hideInDelta } from "../../../renderer/canvas-engine/model";
import { ChangedItemsPanel, pathCondition, useChangelist, type ChangelistState } from "../../../renderer/code-views";
import { useCanvas } from "../../../renderer/foundation/api";
import type { CanvasRecord } from "../../../renderer/foundation/api/codeintelRecords";
import { createAppQueryClient } from "../../../renderer/foundation/query/createAppQueryClient";

const fetchLog: { method: string; path: string; search: string }[] = [];
const pageFetch = window.fetch.bind(window);
// Logs each request before passing it on, so a request that later fails is in the log too. The
// query string is kept apart from the path, so tests can match either.
window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const request = input instanceof Request ? input : new Request(input, init);
  const url = new URL(request.url);
  fetchLog.push({ method: request.method, path: url.pathname, search: url.search });
  return pageFetch(input, init);
};

const params = new URLSearchParams(location.search);
const canvasId = params.get("canvas") ?? "1";
const client = createAppQueryClient();

type Pane = "canvas" | "changelist";
/**
 * Filled while `Screen` renders, and null until then. `ready` and `shown` accept the nulls; the
 * other functions assert, so they may be called only after the screen has mounted.
 */
const api: {
  changelist: ChangelistState | null;
  session: ReturnType<typeof useCanvasSession> | null;
  setPane: ((pane: Pane) => void) | null;
} = { changelist: null, session: null, setPane: null };

function Screen({ canvas }: { canvas: CanvasRecord }) {
  // The search parameter decides only the first pane, as the initial state; later changes go
  // through `setPane`.
  const [pane, setPane] = useState<Pane>(params.get("view") === "changelist" ? "changelist" : "canvas");
  api.setPane = setPane;
  const session = useCanvasSession({ canvas, mode: "view", onEdited: () => {}, onNodeRekeyed: () => {} });
  api.session = session;
  // Called on both panes, with `active` telling them apart. Its state lives here and not in the
  // panel, so a query or filter set while the canvas pane shows is still there when the panel
  // mounts.
  const changelist = useChangelist({
    active: pane === "changelist",
    diff: session.activeSnapshotDiff,
    shownNodeIds: session.shownNodeIds,
    seedHideReasons: canvas.seed_hide_reasons,
  });
  api.changelist = changelist;
  return (
    <div className="changelist-page">
      <div className="changelist-page__bar" data-pane={pane}>
        <button type="button" onClick={() => setPane("canvas")}>
          Canvas
        </button>
        <button type="button" onClick={() => setPane("changelist")}>
          Changelist
        </button>
        <span data-shown={session.shownNodeIds.size}>{`${session.shownNodeIds.size} shown`}</span>
      </div>
      <div className="changelist-page__pane">
        {pane === "changelist" ? (
          <ChangedItemsPanel
            changelist={changelist}
            snapshots={{ head: canvas.snapshot, base: canvas.base_snapshot ?? canvas.snapshot }}
            pullRequestUrl={canvas.pull_request?.html_url ?? null}
          />
        ) : null}
      </div>
    </div>
  );
}

function Loader() {
  const canvas = useCanvas(canvasId).data as CanvasRecord | undefined;
  return canvas ? <Screen canvas={canvas} /> : null;
}

const page = {
  fetchLog,
  // Both halves are needed: the session must match its canvas, and the changelist must have a diff
  // to list. Comparing with `true` turns the null state before mounting into false.
  ready: () => api.session?.sessionMatches === true && api.changelist?.hasDiff === true,
  // Copied to an array and sorted, so comparisons don't depend on the set's insertion order.
  shown: () => [...(api.session?.shownNodeIds ?? [])].sort(),
  /** Hides a node in the view, as the canvas's own hiding does. */
  hide: (id: string) => {
    const s = api.session!;
    // `flushSync` makes React render the update before the call returns, so a `shown` or `state`
    // call right after it reads the new render's values.
    flushSync(() => s.setViewOverlay(hideInDelta(s.baseVisibility, s.viewOverlay, id)));
  },
  /** The screen's order to open the changelist on a path expression. */
  openOnPath: (regex: string) =>
    flushSync(() => {
      // The query is cleared first because text left in it would go on narrowing the list beside
      // the new path condition.
      api.changelist!.setQuery("");
      // Replaces the whole filter, so conditions set earlier don't combine with this one.
      api.changelist!.setFilter({ connector: "and", entries: [pathCondition(regex, "is")] });
      // The pane switches last, and within the same `flushSync` as the two changes above, so React
      // batches their updates instead of first showing the panel with the old filter.
      api.setPane!("changelist");
    }),
  setPane: (pane: Pane) => flushSync(() => api.setPane!(pane)),
  // Reduces the changelist to counts and plain values; the selected row is given by its key, or
  // null when none is selected.
  state: () => {
    const c = api.changelist!;
    return {
      total: c.total,
      matches: c.matches,
      fileCount: c.fileCount,
      rows: c.rows.length,
      selected: c.selected?.key ?? null,
      codeOpen: c.codeOpen,
      filter: c.filter,
    };
  },
};

declare global {
  interface Window {
    changelistPage: typeof page;
  }
}
window.changelistPage = page;

createRoot(document.getElementById("root")!).render(
  <QueryClientProvider client={client}>
    <Loader />
  </QueryClientProvider>,
);
