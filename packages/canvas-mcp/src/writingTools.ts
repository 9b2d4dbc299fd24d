// The writing tools of author mode: make a plain canvas of the served repository (canvas_create), change one
// (canvas_edit, against the version the agent read) and put one back to a kept version (canvas_revert). Every
// change is stored as the AGENT's; reviews (diff canvases) are never edited here.
import { z } from "zod";
import type { CanvasRecord, EdgeKind, ResolvedSymbol, Walkthrough } from "@tessary/common";
import type { BackendClient } from "./backendClient";
import { AnswerError, expectStatus } from "./backendClient";
import { pathSegment } from "@tessary/common";
import { CanvasDraft, SKETCH_KIND } from "./canvasDraft";
import type { DraftWalkthrough } from "./canvasDraft";
import { canvasPath, isDiffCanvas, readCanvas } from "./canvasReads";
import type { ServedRepository } from "./servedRepository";
import { resolveSymbols } from "./symbolRefs";
import { ToolError, answerErrorText, short, tool } from "./toolkit";
import type { Tool } from "./toolkit";

export interface WritingContext {
  backend: BackendClient;
  served: ServedRepository;
}

const P = "/api/v1/codeintel";
/**
 * A full commit id only, 40 or 64 hex digits in lower case; a short id such as the 7 characters
 * `short` gives is refused.
 */
const COMMIT = /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/;
export const REVIEWS_NOT_FOR_AGENTS = "Reviews can't be edited by an agent.";
const EDGE_KINDS = ["CALL", "READ", "WRITE", "IMPORT"] as const;

/**
 * A text that names a node: a sketch node's name or id, or a symbol in one of the forms
 * `symbolRef` reads. `NodeNames` decides which it is.
 */
const ref = z.string().min(1).max(500);
const refs = z.array(ref).max(500);
const edgeKind = z.enum(EDGE_KINDS);
/**
 * Its shape is spread into the add_sketch_node operation below, as the edge, group and walkthrough
 * shapes are into theirs, so a changed limit holds for both canvas_create and canvas_edit.
 */
const sketchNode = z.strictObject({
  name: z.string().min(1).max(200),
  kind: z.string().min(1).max(40).optional().describe("FUNCTION by default; CLASS, MODULE… or any word"),
  body: z.string().max(20_000).optional().describe("the node's text, shown in its inspector"),
  container: ref.optional().describe("a sketch node's name or a symbol, to nest the node in"),
});
/**
 * The label is accepted although it isn't stored: a strict object would otherwise refuse the whole
 * call, while `addEdges` can answer with a note that says where to put the text.
 */
const sketchEdge = z.strictObject({
  source: ref,
  target: ref,
  kind: edgeKind.default("CALL"),
  label: z.string().max(200).optional().describe("not stored: a canvas edge has only its kind"),
});
const group = z.strictObject({ name: z.string().min(1).max(200), members: refs.min(1) });
const step = z.strictObject({
  title: z.string().min(1).max(200),
  body: z.string().max(20_000).default(""),
  node_ids: refs.max(30).default([]),
});
const walkthrough = z.strictObject({
  title: z.string().min(1).max(255),
  description: z.string().max(20_000).default(""),
  steps: z.array(step).min(1).max(200),
});

/**
 * Output types, taken after parsing, so fields with a default (an edge's kind, a step's body and
 * node_ids) are present.
 */
type SketchNodeInput = z.output<typeof sketchNode>;
type SketchEdgeInput = z.output<typeof sketchEdge>;
type WalkthroughInput = z.output<typeof walkthrough>;

/**
 * A new operation also needs a case in `operationRefs`, so its names are looked up, and one in
 * `applyOperation`, so it takes effect.
 */
const operation = z.discriminatedUnion("op", [
  z.strictObject({ op: z.literal("add_symbols"), symbols: refs.min(1) }),
  z.strictObject({ op: z.literal("remove_symbols"), symbols: refs.min(1) }),
  z.strictObject({ op: z.literal("add_sketch_node"), ...sketchNode.shape }),
  z.strictObject({ op: z.literal("rename_node"), node: ref, name: z.string().min(1).max(200) }),
  z.strictObject({ op: z.literal("remove_sketch_node"), node: ref }),
  z.strictObject({ op: z.literal("add_edge"), ...sketchEdge.shape }),
  z.strictObject({ op: z.literal("remove_edge"), source: ref, target: ref, kind: edgeKind.optional() }),
  z.strictObject({ op: z.literal("group"), ...group.shape }),
  z.strictObject({ op: z.literal("hide"), nodes: refs.min(1) }),
  z.strictObject({ op: z.literal("show"), nodes: refs.min(1) }),
  z.strictObject({ op: z.literal("set_walkthrough"), ...walkthrough.shape }),
  z.strictObject({ op: z.literal("remove_walkthrough"), title: z.string().min(1).max(255) }),
]);
type Operation = z.output<typeof operation>;

const OPEN_TEXT = (id: number) => `Open it in Tessary: its canvas page is /canvas/${id}.`;

/** Names in a call that stand for nodes: sketch names, ids, or symbols the backend resolves. */
class NodeNames {
  /**
   * Filled by `node` as names fail, so it is complete only after the last lookup. As a set it
   * lists a name used in several places once.
   */
  readonly unresolved = new Set<string>();
  /**
   * Empty until `resolve` has run, and replaced as a whole by it, so one call must cover the texts
   * of the entire tool call.
   */
  private symbols = new Map<string, ResolvedSymbol | null>();

  constructor(
    private readonly draft: CanvasDraft,
    /** Sketch names that the call itself makes, so they are never looked up as symbols. */
    private readonly madeHere: ReadonlySet<string>,
  ) {}

  /**
   * Run once before the first `node` call: it does the asking in one go, so that `node` can stay
   * synchronous while the draft changes step by step. If nothing is left to ask, no request is
   * made.
   */
  async resolve(backend: BackendClient, snapshotId: number, texts: Iterable<string>): Promise<void> {
    // Leaves out texts that stand for sketch nodes: names this call makes, names already in the
    // draft and "sketch:" ids the draft has. An unknown "sketch:" id is still asked about, and is
    // reported if nothing matches.
    const asked = [...new Set(texts)].filter(
      (t) =>
        !this.madeHere.has(t) && this.draft.sketchNamed(t) === null && !(t.startsWith("sketch:") && this.draft.has(t)),
    );
    if (asked.length) this.symbols = await resolveSymbols(backend, snapshotId, asked);
  }

  /** The node a text names (a symbol is put on the canvas); null (and noted) when it names none. */
  node(text: string): string | null {
    // Sketch nodes come first, so a sketch name wins over a symbol of the same name. The draft is
    // read at the moment of the call, so a node made by an earlier step is found, and one made by
    // a later step isn't yet.
    const sketch = text.startsWith("sketch:") && this.draft.has(text) ? text : this.draft.sketchNamed(text);
    if (sketch !== null) return sketch;
    const symbol = this.symbols.get(text);
    // Covers both a text the backend couldn't settle (null) and one that was not asked about
    // (undefined), such as a name in `madeHere` used before its node exists.
    if (!symbol) {
      this.unresolved.add(text);
      return null;
    }
    const id = `sym:${symbol.symbol_id}`;
    // Looking a symbol up changes the draft: this is how a symbol named only in an edge, a group
    // or a walkthrough step gets onto the canvas.
    this.draft.nameNode(id, symbol.name);
    this.draft.addSymbol(id);
    return id;
  }

  /**
   * Unknown names are dropped and noted, so the result can be shorter than the input. Order and
   * repeats are kept; a caller that needs distinct ids removes the repeats itself.
   */
  nodes(texts: readonly string[]): string[] {
    return texts.map((t) => this.node(t)).filter((id): id is string => id !== null);
  }
}

/** Adds sketch nodes whose containers are known first, so each id is made from its container's name. */
function addSketchNodes(draft: CanvasDraft, names: NodeNames, nodes: readonly SketchNodeInput[]): void {
  // Works in rounds over the nodes still waiting. With C in B, B in A and A in nothing, the rounds
  // add A, then B, then C, whatever order they were given in.
  let left = [...nodes];
  while (left.length > 0) {
    // A node waits only while another waiting node has its container's name. A container that is a
    // symbol, a node already in the draft or an unknown name doesn't hold it back.
    const ready = left.filter((n) => n.container === undefined || !left.some((o) => o !== n && o.name === n.container));
    // No node can go first, as when A is in B and B is in A. Nothing would leave `left`, so
    // without this throw the loop would not end.
    if (ready.length === 0) {
      throw new ToolError(
        `The sketch nodes ${left.map((n) => `“${n.name}”`).join(", ")} contain each other; untangle their containers.`,
      );
    }
    for (const n of ready) {
      // An unknown container gives null: the node is still added, without a container, and the
      // name is listed as unresolved.
      const container = n.container === undefined ? null : names.node(n.container);
      draft.addSketchNode({ name: n.name, kind: n.kind ?? SKETCH_KIND, body: n.body, containerId: container });
    }
    left = left.filter((n) => !ready.includes(n));
  }
}

function addEdges(names: NodeNames, draft: CanvasDraft, edges: readonly SketchEdgeInput[], notes: string[]): void {
  // Both ends are looked up before either is tested, so an edge with two unknown names reports
  // both. An edge missing an end is skipped, though a symbol found at its other end stays on the
  // canvas.
  for (const e of edges) {
    const source = names.node(e.source);
    const target = names.node(e.target);
    if (source !== null && target !== null) draft.addEdge(source, target, e.kind as EdgeKind);
  }
  // One note per call of this function, however many edges have labels. canvas_create passes its
  // edges together; canvas_edit passes one edge per operation.
  if (edges.some((e) => e.label !== undefined)) {
    notes.push("Edge labels aren't stored (a canvas edge has only its kind); say it in a walkthrough step instead.");
  }
}

/**
 * A step may name one node in two ways, by name and by "sym:" id for example; both become the same
 * id, so repeats are removed after the lookup and not before. A step whose names are all unknown
 * is kept with no nodes.
 */
function draftWalkthrough(names: NodeNames, w: WalkthroughInput): DraftWalkthrough {
  return {
    title: w.title,
    description: w.description,
    steps: w.steps.map((s) => ({ title: s.title, body: s.body, node_ids: [...new Set(names.nodes(s.node_ids))] })),
  };
}

/**
 * The draft's steps have no `edges`, so an empty list is added to each as it is sent.
 */
const storedWalkthroughs = (draft: CanvasDraft) =>
  draft.walkthroughs.map((w) => ({ ...w, steps: w.steps.map((s) => ({ ...s, edges: [] })) }));

/**
 * Counted from the draft that was sent, not from the backend's answer, for example "3 symbols, 1
 * sketch node, 0 drawn edges, 2 walkthroughs".
 */
function summary(draft: CanvasDraft): string {
  const c = draft.content;
  const count = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
  return [
    count(c.selected_top_level_ids.length, "symbol"),
    count(c.sketch_nodes.length, "sketch node"),
    count(c.sketch_edges.length, "drawn edge"),
    count(draft.walkthroughs.length, "walkthrough"),
  ].join(", ");
}

/**
 * Builds new steps and new node_ids arrays, so changes to the draft's walkthroughs don't reach the
 * record that was read.
 */
const fromRecord = (walkthroughs: readonly Walkthrough[]): DraftWalkthrough[] =>
  walkthroughs.map((w) => ({
    title: w.title,
    description: w.description,
    steps: w.steps.map((s) => ({ title: s.title, body: s.body, node_ids: [...s.node_ids] })),
  }));

/** Every text of an operation that names a node. */
function operationRefs(op: Operation): string[] {
  // These texts are resolved before the first operation runs, so one left out here would come back
  // as unresolved when it names a symbol. Names an operation gives to something, such as a group's
  // or a new sketch node's, aren't lookups and stay out.
  switch (op.op) {
    case "add_symbols":
    case "remove_symbols":
      return op.symbols;
    case "add_sketch_node":
      return op.container === undefined ? [] : [op.container];
    case "rename_node":
    case "remove_sketch_node":
      return [op.node];
    case "add_edge":
    case "remove_edge":
      return [op.source, op.target];
    case "group":
      return op.members;
    case "hide":
    case "show":
      return op.nodes;
    case "set_walkthrough":
      return op.steps.flatMap((s) => s.node_ids);
    case "remove_walkthrough":
      return [];
  }
}

/**
 * Changes only the draft. If an operation throws, the ones before it are lost with the draft and
 * the stored canvas stays as it was, because canvas_edit sends its request after the last
 * operation.
 */
function applyOperation(draft: CanvasDraft, names: NodeNames, op: Operation, notes: string[]): void {
  switch (op.op) {
    case "add_symbols":
      // The returned ids aren't needed: the lookup itself puts the symbols on the canvas.
      names.nodes(op.symbols);
      return;
    case "remove_symbols": {
      // The lookup first adds a symbol that wasn't on the canvas, and `remove` then takes it off
      // again. Names that turn out to be sketch nodes are filtered out, so this operation doesn't
      // remove them.
      const ids = op.symbols
        .map((s) => names.node(s))
        .filter((id): id is string => id !== null && id.startsWith("sym:"));
      draft.remove(ids);
      return;
    }
    case "add_sketch_node":
      // A list of one, so nothing here waits for a container: it must already be in the draft,
      // from the stored canvas or an earlier operation, or be a symbol.
      addSketchNodes(draft, names, [op]);
      return;
    case "rename_node": {
      const id = names.node(op.node);
      if (id !== null) draft.rename(id, op.name);
      return;
    }
    case "remove_sketch_node": {
      const id = names.node(op.node);
      if (id === null) return;
      // Throwing refuses the whole edit, unlike an unknown name, which skips this operation and is
      // listed back.
      if (!id.startsWith("sketch:"))
        throw new ToolError(`${op.node} is a symbol, not a sketch node; use remove_symbols.`);
      draft.remove([id]);
      return;
    }
    case "add_edge":
      addEdges(names, draft, [op], notes);
      return;
    case "remove_edge": {
      const source = names.node(op.source);
      const target = names.node(op.target);
      if (source !== null && target !== null) draft.removeEdge(source, target, (op.kind ?? null) as EdgeKind | null);
      return;
    }
    case "group":
      // The members are looked up before the group is made, so symbols among them join the canvas
      // first. Unknown members are left out of the group and listed back.
      draft.group(op.name, names.nodes(op.members));
      return;
    case "hide":
    case "show":
      draft.setHidden(names.nodes(op.nodes), op.op === "hide");
      return;
    case "set_walkthrough":
      draft.setWalkthrough(draftWalkthrough(names, op));
      return;
    case "remove_walkthrough":
      // A note and not an error, so the other operations of the call are still saved.
      if (!draft.removeWalkthrough(op.title)) notes.push(`There was no walkthrough “${op.title}” to remove.`);
      return;
  }
}

/**
 * The three tools share two helpers: `editable` guards changes to an existing canvas, and
 * `snapshotFor` picks what a new one is drawn on. Create and edit then follow one path: resolve
 * the names, build a draft in memory, and store it with a single request.
 */
export function writingTools(ctx: WritingContext): Tool[] {
  const { backend, served } = ctx;

  /** A plain canvas of the served repository, or a refusal saying why not. */
  const editable = async (canvasId: string): Promise<CanvasRecord> => {
    // Reads the canvas on each call, so the version that canvas_edit compares is a fresh one. A
    // review is refused before the served repository is asked for.
    const canvas = await readCanvas(backend, canvasId);
    if (isDiffCanvas(canvas)) throw new ToolError(REVIEWS_NOT_FOR_AGENTS);
    const repository = await served.repository();
    if (canvas.snapshot.repository_id !== repository.id) {
      throw new ToolError(`Canvas ${canvasId} belongs to another repository; this server serves ${repository.name}.`);
    }
    return canvas;
  };

  /** The snapshot to draw on: the given commit's (its indexing queued when needed), else the latest indexed one. */
  const snapshotFor = async (commit: string | undefined): Promise<{ id: number; commit_sha: string } | string> => {
    // A string result is a message that there is no snapshot to draw on yet; the caller must tell
    // it from a snapshot by its type.
    if (commit === undefined) return served.latestSnapshot();
    const path = `${P}/commit-snapshot/`;
    const answer = expectStatus<{
      snapshot?: { id: number; commit_sha: string };
      jobs?: { status: string; phase: string | null; error_summary: string | null }[];
    }>(
      await backend.request("POST", path, { repository_id: await served.repositoryId(), commit_sha: commit }),
      path,
      [200],
    );
    if (answer.snapshot) return answer.snapshot;
    // Only the first job is looked at. A failed one throws, since calling again with the same
    // commit would otherwise look like waiting.
    const job = answer.jobs?.[0];
    if (job?.status === "FAILED") {
      throw new ToolError(
        `Indexing commit ${short(commit)} failed (${job.error_summary ?? "no reason given"}); pick another commit.`,
      );
    }
    // Says the job's phase, else its status, else "queued" when the answer lists no job, in lower
    // case: "… (commit 1a2b3c4: queued)".
    return `indexing, call again in a few seconds (commit ${short(commit)}: ${(job?.phase ?? job?.status ?? "queued").toLowerCase()})`;
  };

  return [
    tool({
      name: "canvas_create",
      description:
        "Makes a plain canvas of this repository in Tessary, drawn at a commit (the latest indexed commit of the " +
        "default branch unless commit is given): symbols (ids from symbol_search, names, qualified names or " +
        "path:line), sketch nodes and the edges between nodes, groups, and walkthroughs whose steps name nodes. " +
        "Symbols named in edges, groups or steps join the canvas too; names that match no symbol are listed back.",
      input: z.strictObject({
        title: z.string().min(1).max(255),
        commit: z.string().regex(COMMIT, "a full commit SHA in lower case").optional(),
        symbols: refs.default([]),
        sketch_nodes: z.array(sketchNode).max(500).default([]),
        sketch_edges: z.array(sketchEdge).max(2000).default([]),
        groups: z.array(group).max(100).default([]),
        walkthroughs: z.array(walkthrough).max(100).default([]),
      }),
      async run(input) {
        // The schema's min(1) lets a title of spaces through, so that case is refused here, before
        // any request is made.
        if (input.title.trim() === "") throw new ToolError("title is blank; give the canvas a title.");
        const snapshot = await snapshotFor(input.commit);
        // An ordinary answer and not an error: nothing was created, and the agent is to repeat the
        // same call later.
        if (typeof snapshot === "string") return { indexing: true, message: snapshot };
        const draft = new CanvasDraft();
        // Group names count as made here too, so an edge or a step that names a group isn't looked
        // up as a symbol.
        const made = new Set([...input.sketch_nodes.map((n) => n.name), ...input.groups.map((g) => g.name)]);
        const names = new NodeNames(draft, made);
        // Gathers the texts from each part of the input that can name a node; `resolve` removes
        // the repeats and sends the rest together.
        await names.resolve(backend, snapshot.id, [
          ...input.symbols,
          ...input.sketch_nodes.flatMap((n) => (n.container === undefined ? [] : [n.container])),
          ...input.sketch_edges.flatMap((e) => [e.source, e.target]),
          ...input.groups.flatMap((g) => g.members),
          ...input.walkthroughs.flatMap((w) => w.steps.flatMap((s) => s.node_ids)),
        ]);
        const notes: string[] = [];
        // The order matters because `node` sees only what the draft already holds: sketch nodes
        // come before the groups that may contain them, and edges and walkthroughs come last so
        // they can name a group as well as a node.
        names.nodes(input.symbols);
        addSketchNodes(draft, names, input.sketch_nodes);
        for (const g of input.groups) draft.group(g.name, names.nodes(g.members));
        addEdges(names, draft, input.sketch_edges, notes);
        for (const w of input.walkthroughs) draft.setWalkthrough(draftWalkthrough(names, w));
        const path = `${P}/canvases/`;
        const answer = await backend.request("POST", path, {
          title: input.title,
          snapshot_id: snapshot.id,
          author: "AGENT",
          ...draft.content,
          walkthroughs: storedWalkthroughs(draft),
        });
        const canvas = expectStatus<CanvasRecord>(answer, path, [201]);
        // The canvas is stored even when some names matched nothing; `unresolved` tells the agent
        // what is absent, so it can add it with canvas_edit from the version given here.
        return {
          canvas_id: String(canvas.id),
          version: canvas.version,
          commit: short(snapshot.commit_sha),
          summary: `“${canvas.title}”: ${summary(draft)}.`,
          unresolved: [...names.unresolved],
          notes,
          open: OPEN_TEXT(canvas.id),
        };
      },
    }),
    tool({
      name: "canvas_edit",
      description:
        "Changes a plain canvas of this repository, from the version you last read (canvas_read or " +
        "canvas_history): operations, applied in order, add or remove symbols, add, rename or remove sketch " +
        "nodes, add or remove edges, group nodes, hide or show them, and set or remove walkthroughs. If the " +
        "canvas changed since base_version nothing is changed: read it again and redo the edit.",
      input: z.strictObject({
        canvas_id: z.string().min(1).max(200),
        base_version: z.number().int().min(0),
        operations: z.array(operation).min(1).max(200),
      }),
      async run(input) {
        const canvas = await editable(input.canvas_id);
        // Used twice: for a version that is already old when the canvas is read, and for a change
        // that lands between that read and the save.
        const conflict = (version: number) =>
          new ToolError(
            `Canvas ${input.canvas_id} changed since version ${input.base_version}: it is at version ${version} now. ` +
              "Read it again and redo the edit on that version.",
          );
        if (canvas.version !== input.base_version) throw conflict(canvas.version);
        // Starts from the stored content, because the request below sends the draft's full content
        // and walkthroughs, not just the differences.
        const draft = new CanvasDraft(canvas, fromRecord(canvas.walkthroughs));
        // Collected from all operations whatever their order. An add_edge placed before the
        // add_sketch_node it refers to is therefore not taken for a symbol; its name is listed as
        // unresolved, so nodes should be added before they are used.
        const made = new Set(
          input.operations.flatMap((op) => (op.op === "add_sketch_node" || op.op === "group" ? [op.name] : [])),
        );
        const names = new NodeNames(draft, made);
        await names.resolve(backend, canvas.snapshot.id, input.operations.flatMap(operationRefs));
        const notes: string[] = [];
        for (const op of input.operations) applyOperation(draft, names, op, notes);
        const path = canvasPath(input.canvas_id);
        // Sends base_version again although it was compared above, so the backend can answer 409
        // if the canvas changed while the draft was being built.
        const answer = await backend.request("PATCH", path, {
          base_version: input.base_version,
          author: "AGENT",
          ...draft.content,
          walkthroughs: storedWalkthroughs(draft),
        });
        // Checked before `expectStatus`, which accepts only 200 here. The version comes from the
        // answer's body, else from the earlier read: with base_version 4 and a body version of 6,
        // the agent is told the canvas is at version 6 now.
        if (answer.status === 409) throw conflict((answer.body as { version?: number }).version ?? canvas.version);
        const saved = expectStatus<CanvasRecord>(answer, path, [200]);
        return {
          canvas_id: String(saved.id),
          version: saved.version,
          summary: `“${saved.title}”: ${summary(draft)}.`,
          unresolved: [...names.unresolved],
          notes,
          open: OPEN_TEXT(saved.id),
        };
      },
    }),
    tool({
      name: "canvas_revert",
      description:
        "Puts a plain canvas of this repository back as it was at an earlier version (canvas_history lists the " +
        "kept ones, the newest 50), stored as a new version.",
      input: z.strictObject({ canvas_id: z.string().min(1).max(200), version: z.number().int().min(1) }),
      async run(input) {
        // Called for its refusals only (a review, or a canvas of another repository); the record
        // isn't used. No base version is compared, so a change since the agent's last read doesn't
        // stop a revert here.
        await editable(input.canvas_id);
        const path = `${P}/canvases/${pathSegment(input.canvas_id)}/revert/`;
        const answer = await backend.request("POST", path, { version: input.version, author: "AGENT" });
        // Turned into a `ToolError` so the agent reads the backend's own reason, its `detail` or
        // first field error, when it gives one.
        if (answer.status === 400) throw new ToolError(answerErrorText(new AnswerError(400, answer.body, path)));
        const canvas = expectStatus<CanvasRecord>(answer, path, [200]);
        // `restored` is the old version asked for and `version` the new one: putting version 3
        // back on a canvas at version 8 could give restored 3 and version 9. The next canvas_edit
        // must start from the new number.
        return {
          canvas_id: String(canvas.id),
          version: canvas.version,
          restored: input.version,
          summary: `“${canvas.title}” is as it was at version ${input.version}, now as version ${canvas.version}.`,
          open: OPEN_TEXT(canvas.id),
        };
      },
    }),
  ];
}
