import type { InternalNode } from "@xyflow/react";
import { afterEach, describe, expect, it } from "vitest";
import { node as canvasNode } from "../../canvas-engine/flow/testGraph";
import type { FlowEdge, FlowGraph, FlowNode, Point } from "../../canvas-engine/flow/types";
import { createLayoutGlide, type GlideGraph } from "../../canvas-engine/glide";
import { easeCanvasMotion } from "../../canvas-engine/viewport/motion";
import { roundedPolylinePath } from "./edgeGeometry";
import { createGlidePainter, nodeDraws, routeShift } from "./glidePainter";

const box = (id: string, x: number, y: number, width = 100, height = 40, parentId?: string): FlowNode => ({
  id,
  type: "member",
  data: canvasNode(id),
  position: { x, y },
  style: { width, height },
  ...(parentId ? { parentId } : {}),
});
const edge = (id: string, source: string, target: string, points: Point[], caption?: string): FlowEdge =>
  ({
    id,
    source,
    target,
    type: "reference",
    data: { route: { points }, ...(caption ? { caption } : {}) },
  }) as unknown as FlowEdge;

// A container that moves down and widens, its child (same place inside it) and a node that stays; an edge that
// bends (its end moves), one that moves whole with the container, and one that stays.
const before: FlowGraph = {
  nodes: [box("c", 0, 0, 200, 100), box("m", 10, 20, 80, 20, "c"), box("s", 400, 0)],
  edges: [
    edge("bend", "m", "s", [
      { x: 90, y: 30 },
      { x: 400, y: 20 },
    ]),
    edge(
      "whole",
      "c",
      "m",
      [
        { x: 0, y: 50 },
        { x: -20, y: 50 },
        { x: -20, y: 30 },
        { x: 10, y: 30 },
      ],
      "calls",
    ),
    edge("still", "s", "s", [
      { x: 400, y: 10 },
      { x: 500, y: 10 },
    ]),
  ],
};
const after: FlowGraph = {
  nodes: [box("c", 0, 60, 260, 100), box("m", 10, 20, 80, 20, "c"), box("s", 400, 0)],
  edges: [
    edge("bend", "m", "s", [
      { x: 90, y: 90 },
      { x: 400, y: 20 },
    ]),
    edge(
      "whole",
      "c",
      "m",
      [
        { x: 0, y: 110 },
        { x: -20, y: 110 },
        { x: -20, y: 90 },
        { x: 10, y: 90 },
      ],
      "calls",
    ),
    before.edges[2]!,
  ],
};

/** The view's elements for a graph, as the view draws them; with `content`, each node's renderer's content too. */
function drawView(graph: GlideGraph, content = false): HTMLElement {
  const root = document.createElement("div");
  const draws = nodeDraws(graph);
  for (const n of graph.nodes) {
    const el = document.createElement("div");
    el.className = "react-flow__node";
    el.dataset.id = n.id;
    el.style.transform = draws.get(n.id)!.transform;
    el.style.width = draws.get(n.id)!.width;
    el.style.height = draws.get(n.id)!.height;
    if (content) {
      const inner = document.createElement("div");
      inner.className = "canvas-node";
      inner.style.color = "red";
      el.append(inner);
    }
    root.append(el);
  }
  const layer = document.createElement("div");
  layer.className = "canvas-edge-layer";
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  for (const e of graph.edges) svg.append(edgeGroup(e));
  layer.append(svg);
  root.append(layer);
  document.body.append(root);
  return root;
}

function edgeGroup(e: FlowEdge): SVGGElement {
  const ns = "http://www.w3.org/2000/svg";
  const g = document.createElementNS(ns, "g");
  g.setAttribute("class", "react-flow__edge");
  g.dataset.id = e.id;
  const d = roundedPolylinePath(e.data.route!.points);
  for (const cls of ["react-flow__edge-path", "react-flow__edge-interaction"]) {
    const path = document.createElementNS(ns, "path");
    path.setAttribute("class", cls);
    path.setAttribute("d", d);
    g.append(path);
  }
  if (e.data.caption) {
    const text = document.createElementNS(ns, "text");
    text.setAttribute("class", "canvas-edge__caption");
    text.setAttribute("x", String(e.data.route!.points[0]!.x));
    text.setAttribute("y", String(e.data.route!.points[0]!.y - 6));
    g.append(text);
  }
  return g;
}

/** What the page shows: each node's place and size, each edge's paths, caption and move. */
function shown(root: HTMLElement) {
  const nodes = [...root.querySelectorAll<HTMLElement>(".react-flow__node")].map(
    (el) => `${el.dataset.id} ${el.style.transform} ${el.style.width} ${el.style.height}`,
  );
  const edges = [...root.querySelectorAll<SVGGElement>("g.react-flow__edge")].map((g) => {
    const [path, hit] = [...g.querySelectorAll("path")].map((p) => p.getAttribute("d"));
    const caption = g.querySelector("text");
    const at = caption ? `${caption.getAttribute("x")},${caption.getAttribute("y")}` : "";
    return `${g.dataset.id} ${path} | ${hit} | ${at} | ${g.style.transform}`;
  });
  return { nodes, edges };
}

/** A style value as the page reads it back. */
function css(property: "transform" | "width", value: string): string {
  const el = document.createElement("div");
  el.style[property] = value;
  return el.style[property];
}

const noHandles = (): InternalNode | undefined => undefined;
afterEach(() => {
  document.body.innerHTML = "";
});

describe("nodeDraws", () => {
  it("places a child at its parent's place plus its own position, at its laid-out size", () => {
    const draws = nodeDraws({ nodes: after.nodes, edges: [] });
    expect(draws.get("c")).toMatchObject({ transform: "translate(0px,60px)", width: "260px", height: "100px" });
    expect(draws.get("m")).toMatchObject({ x: 10, y: 80, transform: "translate(10px,80px)", width: "80px" });
  });
});

describe("routeShift", () => {
  const a = [
    { x: 0, y: 0 },
    { x: 10, y: 5 },
  ];
  it.each([
    [
      "every point moved by one offset",
      [
        { x: 3, y: -2 },
        { x: 13, y: 3 },
      ],
      { x: 3, y: -2 },
    ],
    ["not moved", a, { x: 0, y: 0 }],
    [
      "a point moved apart",
      [
        { x: 3, y: -2 },
        { x: 14, y: 3 },
      ],
      null,
    ],
    ["another number of points", [{ x: 3, y: -2 }], null],
    ["no points", [], null],
  ])("%s", (_, route, expected) => {
    expect(routeShift(a, route as Point[])).toEqual(expected);
  });
});

describe("createGlidePainter", () => {
  it("draws a frame as the view would draw the glide's graph at it, and ends on the new graph", () => {
    const glide = createLayoutGlide(before, after);
    const first = glide(0);
    const root = drawView(first);
    const painter = createGlidePainter(() => root, noHandles);
    const mid = glide(0.5);
    painter.paint(first, mid);
    const e = easeCanvasMotion(0.5);
    const y = 60 * e;
    const view = shown(root);
    expect(view.nodes).toEqual([
      `c ${css("transform", `translate(0px,${y}px)`)} ${css("width", `${200 + 60 * e}px`)} 100px`,
      `m ${css("transform", `translate(10px,${20 + y}px)`)} 80px 20px`,
      `s ${css("transform", "translate(400px,0px)")} 100px 40px`,
    ]);
    const bent = roundedPolylinePath([
      { x: 90, y: 30 + y },
      { x: 400, y: 20 },
    ]);
    const firstBend = roundedPolylinePath(before.edges[0]!.data.route!.points);
    // The bent edge's visible path follows the frame; its hit path keeps the first frame's until the end.
    expect(view.edges[0]).toBe(`bend ${bent} | ${firstBend} |  | `);
    // The edge that moves whole is the first frame's edge moved: path, hit path and caption together.
    const whole = roundedPolylinePath(before.edges[1]!.data.route!.points);
    expect(view.edges[1]).toBe(`whole ${whole} | ${whole} | 0,44 | ${css("transform", `translate(0px,${y}px)`)}`);
    expect(view.edges[2]).toBe(shown(drawView(first)).edges[2]);

    // The end, then the view drawing it (its own paths replace the moves).
    const end = glide(1);
    painter.paint(first, end);
    const expected = shown(drawView(end));
    const moved = shown(root);
    expect(moved.nodes).toEqual(expected.nodes);
    expect(moved.edges[0]!.split(" | ")[0]).toBe(expected.edges[0]!.split(" | ")[0]);
    for (const g of root.querySelectorAll<SVGGElement>("g.react-flow__edge"))
      g.replaceWith(edgeGroup(end.edges.find((x) => x.id === g.dataset.id)!));
    painter.finish();
    expect(shown(root)).toEqual(expected);
  });

  it("puts back what the view drew on reset, and draws on an element the view replaced", () => {
    const glide = createLayoutGlide(before, after);
    const first = glide(0);
    const root = drawView(first);
    const drawn = shown(root);
    const painter = createGlidePainter(() => root, noHandles);
    painter.paint(first, glide(0.3));
    expect(shown(root)).not.toEqual(drawn);
    // The view redraws one edge's element (as when an edge changes level): the next frame finds the new one.
    const old = root.querySelector<SVGGElement>('g[data-id="bend"]')!;
    old.replaceWith(edgeGroup(first.edges[0]!));
    painter.paint(first, glide(0.6));
    const bend = shown(root).edges[0]!;
    expect(bend).toBe(
      shown(drawView(glide(0.6))).edges[0]!.replace(
        /\| [^|]+ \|/,
        `| ${roundedPolylinePath(before.edges[0]!.data.route!.points)} |`,
      ),
    );
    painter.reset();
    expect(shown(root)).toEqual(drawn);
    // A reset painter writes nothing more.
    painter.reset();
    expect(shown(root)).toEqual(drawn);
  });

  it("draws every element the view replaced between two frames, past an edge the view does not draw", () => {
    // An edge of the graph with no element (looked for first in each frame) before the ones the view redraws.
    const undrawn = (graph: FlowGraph, y: number): FlowGraph => ({
      nodes: graph.nodes,
      edges: [
        edge("undrawn", "m", "s", [
          { x: 90, y },
          { x: 400, y: 0 },
        ]),
        ...graph.edges,
      ],
    });
    const glide = createLayoutGlide(undrawn(before, 30), undrawn(after, 90));
    const first = glide(0);
    const withoutUndrawn = { nodes: first.nodes, edges: first.edges.slice(1) };
    const root = drawView(withoutUndrawn);
    const painter = createGlidePainter(() => root, noHandles);
    painter.paint(first, glide(0.3));
    // The view redraws the container and both moving edges as the first frame.
    const firstDraw = shown(drawView(withoutUndrawn));
    document.body.lastElementChild!.remove();
    const container = root.querySelector<HTMLElement>('[data-id="c"]')!;
    const fresh = container.cloneNode() as HTMLElement;
    fresh.style.transform = css("transform", "translate(0px,0px)");
    fresh.style.width = "200px";
    container.replaceWith(fresh);
    for (const id of ["bend", "whole"]) {
      root.querySelector(`g[data-id="${id}"]`)!.replaceWith(edgeGroup(first.edges.find((e) => e.id === id)!));
    }
    expect(shown(root).nodes[0]).toBe(firstDraw.nodes[0]);
    painter.paint(first, glide(0.6));
    // As a painter that kept every element draws that frame.
    const other = drawView(withoutUndrawn);
    createGlidePainter(() => other, noHandles).paint(first, glide(0.6));
    expect(shown(root)).toEqual(shown(other));
    expect(shown(root)).not.toEqual(firstDraw);
  });

  it("draws a changing size on the node's content with its wrapper at no height, until the end or a reset", () => {
    const glide = createLayoutGlide(before, after);
    const first = glide(0);
    /** Each node's wrapper place and size, and its content's style. */
    const sizes = (root: HTMLElement) =>
      [...root.querySelectorAll<HTMLElement>(".react-flow__node")].map(
        (el) =>
          `${el.dataset.id} ${el.style.transform} ${el.style.width} ${el.style.height} | ${el.firstElementChild!.getAttribute("style")}`,
      );
    const root = drawView(first, true);
    const drawn = sizes(root);
    const painter = createGlidePainter(() => root, noHandles);
    painter.paint(first, glide(0.5));
    const e = easeCanvasMotion(0.5);
    const y = 60 * e;
    expect(sizes(root)).toEqual([
      `c ${css("transform", `translate(0px,${y}px)`)} 200px 0px | color: red; width: ${css("width", `${200 + 60 * e}px`)}; height: 100px;`,
      // A node that only moves keeps its size on its wrapper.
      `m ${css("transform", `translate(10px,${20 + y}px)`)} 80px 20px | color: red;`,
      drawn[2],
    ]);
    // The end, handed to the view: the sizes are back on the wrappers, as the view draws them.
    painter.paint(first, glide(1));
    painter.finish();
    expect(sizes(root)).toEqual(sizes(drawView(glide(1), true)));
    // A glide put back mid-way shows the first frame again.
    const other = drawView(first, true);
    const otherPainter = createGlidePainter(() => other, noHandles);
    otherPainter.paint(first, glide(0.4));
    otherPainter.reset();
    expect(sizes(other)).toEqual(drawn);
  });

  it("keeps a resizing node's size on its wrapper while an edge without a route ends at its handles", () => {
    const unrouted = { ...edge("loose", "s", "c", []), data: {} } as unknown as FlowEdge;
    const glide = createLayoutGlide(
      { nodes: before.nodes, edges: [unrouted] },
      { nodes: after.nodes, edges: [unrouted] },
    );
    const first = glide(0);
    const root = drawView({ nodes: first.nodes, edges: [] }, true);
    createGlidePainter(() => root, noHandles).paint(first, glide(0.5));
    const c = root.querySelector<HTMLElement>('[data-id="c"]')!;
    expect([c.style.width, c.style.height]).toEqual([css("width", `${200 + 60 * easeCanvasMotion(0.5)}px`), "100px"]);
    expect(c.firstElementChild!.getAttribute("style")).toBe("color: red;");
  });
});
