// The reading tools: the repository and canvas at a glance, the canvas's nodes and edges, symbol search at the
// canvas's snapshot, and the canvas's history. In a chat they read the bound canvas; in author mode the agent
// names the canvas with canvas_id.
import { z } from "zod";
import type { BackendClient } from "./backendClient";
import {
  isDiffCanvas,
  localRepositories,
  localReview,
  readCanvas,
  searchSymbols,
  snapshotDiff,
  symbolGraphs,
  symbolIdsOf,
} from "./canvasReads";
import type { CanvasRecord } from "@tessary/common";
import { listCanvas } from "./canvasView";
import { ToolError, fitted, short, tool } from "./toolkit";
import type { Tool } from "./toolkit";
import type { ServedRepository } from "./servedRepository";
import { keptVersions } from "./canvasWrites";

/**
 * What the reading tools are built from. boundCanvas and served go opposite ways: a chat has a
 * canvas id and no served repository, author mode the reverse. The type doesn't enforce this
 * pairing, yet the tools read served without a null check whenever boundCanvas is null.
 */
export interface ReadingContext {
  backend: BackendClient;
  /** The chat's canvas; null in author mode, where canvas_id is an input. */
  boundCanvas: string | null;
  /** How descriptions name the commit the tools read ("commit abc1234", or the canvas's commit). */
  commitText: string;
  /** Code search in a chat: on with its commits, or off. */
  codeSearch: { on: true; commit: string; base: string | null; shownWorktree: string | null } | { on: false };
  /** The repository author mode serves; null in a chat. */
  served: ServedRepository | null;
  /** The names of the tools this server offers. */
  offered: () => readonly string[];
}

/** How long a canvas read stands for the canvas, for a search's `on_canvas` and snapshot. */
export const RECENT_READ_MS = 2_000;

const canvasIdField = z.string().min(1).max(200).describe("the canvas's id (from canvas_create or Tessary)");

export function readingTools(ctx: ReadingContext): Tool[] {
  const author = ctx.boundCanvas === null;
  // Each canvas as last read, and when: a search uses one read in the last moments (agents search in bursts)
  // and else reads the canvas beside the search, at the snapshot last seen.
  const lastRead = new Map<string, { canvas: CanvasRecord; at: number }>();

  // The bound canvas wins outright, so in a chat no input can steer a read to another canvas. In
  // author mode the tools that leave canvas_id optional handle a missing id before they call this.
  const canvasIdOf = (input: { canvas_id?: string }): string => {
    if (ctx.boundCanvas !== null) return ctx.boundCanvas;
    if (input.canvas_id === undefined) throw new ToolError("canvas_id is required: name the canvas to read.");
    return input.canvas_id;
  };
  // The tools read canvases through here so that a later search can reuse the record. The time is
  // taken once the answer has arrived, and a failed read throws before the set, which leaves the
  // previous entry in place.
  const readChecked = async (id: string): Promise<CanvasRecord> => {
    const canvas = await readCanvas(ctx.backend, id);
    lastRead.set(id, { canvas, at: performance.now() });
    return canvas;
  };
  // Both shapes are strict: in a chat an input with canvas_id is refused as an unknown key rather
  // than quietly ignored, while author mode accepts it and, with required true, insists on it.
  const withCanvasId = <S extends z.ZodRawShape>(shape: S, required: boolean) =>
    author
      ? z.strictObject({ ...shape, canvas_id: required ? canvasIdField : canvasIdField.optional() })
      : z.strictObject(shape);
  const canvasWord = author ? "the canvas named by canvas_id" : "this chat's canvas";

  const canvasSummary = (canvas: CanvasRecord) => ({
    id: String(canvas.id),
    title: canvas.title,
    diff: isDiffCanvas(canvas),
    commit: canvas.snapshot.commit_sha,
    base_commit: canvas.base_snapshot?.commit_sha ?? null,
    head_branch: canvas.head_branch || null,
    base_branch: canvas.base_branch || null,
    version: canvas.version,
  });

  return [
    tool({
      name: "repo_context",
      description: author
        ? "Tells which repository this server serves (name, folder, default branch, latest indexed commit and " +
          "its indexing state), and with canvas_id that canvas's title, commits and branches; lists the tools offered."
        : `Tells what this chat looks at: the canvas's title, whether it is a diff, the repository, the commit ` +
          `(${ctx.commitText}), base and branches, whether code search is on (and why not), the working copy's ` +
          "folder and the tools offered.",
      input: withCanvasId({}, false),
      async run(input: { canvas_id?: string }) {
        if (author) {
          const repository = await ctx.served!.repository();
          const canvas = input.canvas_id === undefined ? null : await readChecked(input.canvas_id);
          // indexing falls back in steps: the latest job's status, then READY if there is a
          // snapshot but no job, then NOT_STARTED.
          return {
            repository: {
              name: repository.name,
              folder: repository.path,
              default_branch: repository.default_ref || null,
              latest_indexed_commit: repository.latest_snapshot?.commit_sha ?? null,
              indexing: repository.latest_job?.status ?? (repository.latest_snapshot ? "READY" : "NOT_STARTED"),
            },
            canvas: canvas && canvasSummary(canvas),
            tools: ctx.offered(),
          };
        }
        const canvas = await readChecked(canvasIdOf(input));
        // The repository's name is an extra: if the list can't be read, or nothing in it matches
        // the snapshot's repository, that field is null and the rest still stands. A failed canvas
        // read, one step earlier, does fail the call.
        const repositories = await localRepositories(ctx.backend).catch(() => null);
        const repository = repositories?.find((r) => r.id === canvas.snapshot.repository_id) ?? null;
        const cs = ctx.codeSearch;
        return {
          canvas: canvasSummary(canvas),
          repository: repository ? { name: repository.name } : null,
          code_search: cs.on
            ? { on: true, commit: cs.commit, base_commit: cs.base }
            : {
                on: false,
                why: "Tessary couldn't bind this chat to the repository's git folder at the canvas's commit, so answer from canvas_read and symbol_search.",
              },
          worktree: cs.on ? cs.shownWorktree : null,
          tools: ctx.offered(),
        };
      },
    }),
    tool({
      name: "canvas_read",
      description:
        `Reads ${canvasWord} (${ctx.commitText}): its nodes (id, name as renamed on the canvas, kind, path, ` +
        "line, container_id, origin INDEXED or SKETCH, hidden, and change on a diff) and the edges among them " +
        "(source, target, kind, count). Hidden nodes are left out unless include_hidden is true.",
      input: withCanvasId(
        {
          limit: z.number().int().min(1).max(2000).default(500),
          offset: z.number().int().min(0).default(0),
          include_hidden: z.boolean().default(false),
        },
        true,
      ),
      async run(input: { canvas_id?: string; limit: number; offset: number; include_hidden: boolean }) {
        const canvas = await readChecked(canvasIdOf(input));
        const selected = symbolIdsOf(canvas.selected_top_level_ids);
        // The canvas has to come first, since its snapshot and selected ids decide what is fetched
        // here. These two don't depend on each other, so they run together; if either fails, the
        // call fails.
        const [graphs, diff] = await Promise.all([
          symbolGraphs(ctx.backend, canvas.snapshot.id, selected),
          snapshotDiff(ctx.backend, canvas),
        ]);
        const listing = listCanvas(canvas, [...graphs.values()], diff, input.include_hidden);
        // The page is cut from a listing rebuilt on each call, so offsets line up only while the
        // canvas is unchanged. An offset past the end gives an empty page, not an error.
        const page = listing.nodes.slice(input.offset, input.offset + input.limit);
        // An edge goes with its source node, so its target may sit on another page. Only the nodes
        // actually shown are passed in, so a shortened answer leaves out the edges of the nodes it
        // drops.
        const edgesFrom = (nodes: typeof page) => {
          const ids = new Set(nodes.map((n) => n.id));
          return listing.edges.filter((e) => ids.has(e.source));
        };
        // The offset to resume at: with offset 500 and 300 nodes shown, end(300) is 800.
        const end = (n: number) => input.offset + n;
        const answer = fitted(
          page.length,
          (n) => ({
            canvas_id: String(canvas.id),
            title: canvas.title,
            commit: short(canvas.snapshot.commit_sha),
            diff: isDiffCanvas(canvas),
            node_count: listing.nodes.length,
            offset: input.offset,
            nodes: page.slice(0, n),
            edges: edgesFrom(page.slice(0, n)),
          }),
          (n) => `Call canvas_read again with offset ${end(n)} for more nodes (edges are listed with their source).`,
        );
        // A next already in the answer carries the lower offset of a shortened page and must
        // stand, or the dropped nodes would be skipped. Otherwise the page went out whole: of 1200
        // nodes, offset 500 and limit 500 end at 1000, so next says 1000; the page from there ends
        // at 1200 and gets no next.
        if (!("next" in answer) && end(page.length) < listing.nodes.length) {
          return {
            ...answer,
            truncated: true,
            next: `Call canvas_read again with offset ${end(page.length)} for more nodes.`,
          };
        }
        return answer;
      },
    }),
    tool({
      name: "symbol_search",
      description:
        `Searches the index of ${author ? "the canvas's snapshot (or, without canvas_id, the repository's latest indexed commit)" : `this chat's canvas (${ctx.commitText})`} ` +
        'for symbols whose name holds the query: id ("sym:<n>"), name, kind, path, line, signature, and whether it ' +
        "is on the canvas. Every symbol counts, not only top-level ones.",
      input: withCanvasId(
        { query: z.string().min(1).max(200), limit: z.number().int().min(1).max(50).default(20) },
        false,
      ),
      async run(input: { canvas_id?: string; query: string; limit: number }) {
        // The schema's minimum length of 1 lets a query of spaces through, so it is stopped here.
        // Other queries are searched as typed, untrimmed.
        if (input.query.trim() === "") throw new ToolError("query is blank; search for part of a name.");
        let onCanvas: Set<string>;
        let results;
        // With no canvas named there is nothing to be on: the set stays empty and on_canvas is
        // false for each result.
        if (author && input.canvas_id === undefined) {
          const snapshot = await ctx.served!.latestSnapshot();
          onCanvas = new Set();
          results = await searchSymbols(ctx.backend, snapshot.id, input.query);
        } else {
          const id = canvasIdOf(input);
          const last = lastRead.get(id);
          let canvas: CanvasRecord;
          // The age must be under 2000 ms: a canvas read at 10000 serves a search at 11500, while
          // a search at 12000 reads it afresh. Using the entry doesn't renew it, so a long burst
          // still rereads the canvas.
          if (last && performance.now() - last.at < RECENT_READ_MS) {
            canvas = last.canvas;
            results = await searchSymbols(ctx.backend, canvas.snapshot.id, input.query);
          } else {
            // The search runs beside the canvas read; a re-pin since the last read searches again.
            const known = last?.canvas.snapshot.id;
            const [fresh, early] = await Promise.all([
              readChecked(id),
              known === undefined ? null : searchSymbols(ctx.backend, known, input.query),
            ]);
            canvas = fresh;
            // Early hits count only if the canvas still has the snapshot they came from: with 7
            // known and 7 fresh they are used; with 9 fresh they are dropped and the query runs
            // again on 9. On a first search there are none, so it runs here.
            results =
              early !== null && known === fresh.snapshot.id
                ? early
                : await searchSymbols(ctx.backend, fresh.snapshot.id, input.query);
          }
          // A symbol counts as on the canvas if it is selected at the top level or revealed.
          // Lookups below use the "sym:<n>" form, so the prefix must match these ids.
          onCanvas = new Set([...canvas.selected_top_level_ids, ...canvas.revealed_node_ids]);
        }
        return {
          query: input.query,
          results: results.slice(0, input.limit).map((r) => ({
            id: `sym:${r.symbol_id}`,
            name: r.name,
            kind: r.symbol_kind,
            path: r.path,
            line: r.start_line,
            signature: r.signature,
            on_canvas: onCanvas.has(`sym:${r.symbol_id}`),
          })),
        };
      },
    }),
    tool({
      name: "canvas_history",
      description:
        `Reads the history of ${canvasWord}: its version, pinned version and last change, its saved walkthroughs ` +
        "(titles and steps with their node_ids), the kept earlier versions of a plain canvas, and for a review " +
        "its branches, commits and whether the branch moved on since.",
      input: withCanvasId({}, true),
      async run(input: { canvas_id?: string }) {
        const id = canvasIdOf(input);
        const canvas = await readChecked(id);
        const diff = isDiffCanvas(canvas);
        // Just one of the two is fetched: a diff gets its review and null kept_versions, a plain
        // canvas the reverse.
        const [review, versions] = await Promise.all([
          diff ? localReview(ctx.backend, id) : null,
          diff ? null : keptVersions(ctx.backend, id),
        ]);
        // Only the walkthroughs shrink with n; the other fields go in whole. The tool takes no
        // offset, so the closing note says which ones were kept rather than how to get more.
        return fitted(
          canvas.walkthroughs.length,
          (n) => ({
            canvas_id: String(canvas.id),
            version: canvas.version,
            pinned_version: canvas.pinned_version,
            modified: canvas.modified,
            walkthroughs: canvas.walkthroughs.slice(0, n).map((w) => ({
              id: w.id,
              title: w.title,
              steps: w.steps.map((s) => ({ title: s.title, body: s.body, node_ids: s.node_ids })),
            })),
            kept_versions: versions,
            review: review && {
              head_branch: review.head_branch || null,
              base_branch: review.base_branch || null,
              head_sha: review.head_sha,
              base_sha: review.base_sha,
              moved: review.moved,
            },
          }),
          () => "Not every walkthrough fits; the ones listed come first in the canvas's order.",
        );
      },
    }),
  ];
}
