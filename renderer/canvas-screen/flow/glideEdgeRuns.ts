// While a glide plays, the edges it bends are drawn together: in each draw level, a run of edges one after the
// other that are all drawn in one opaque colour draws its bent edges as one path per stroke (and their arrow
// ends as one filled path), in the place of the first of them, with the edges' own visible paths hidden. A
// thousand paths that change every frame cost Chromium far more to restyle, lay out, record and layerize than
// one path of as many parts. Opaque paint of a single colour looks the same in any order, so the edges drawn
// between a run's bent ones are covered exactly as before. The edges' own elements keep their hit areas, and
// their paths take their latest shape back when the runs end. An edge the glide moves whole joins a run too: it
// keeps the shape the view drew, and the edges of a run that move by one shift are drawn as one path moved by
// that shift, in the place of about as many moves of their groups. Their groups (with their hit areas) stay
// where the view drew them until the runs end.
import type { Point } from "../../canvas-engine/flow/types";
import { ARROW_MARKERS, arrowHeadPath, type ArrowMarker } from "./ArrowMarkerDefs";

/** What an edge of a level draws, for runs: `colour` when all of it is that one opaque colour (null otherwise,
 * which ends a run); `stroke`, for a bent edge that may be drawn in a run, its stroke's shape (null otherwise). */
export interface RunItem {
  colour: string | null;
  stroke: string | null;
}

/** A run: the items it draws, in order, and the first of them, before which it is drawn. */
export interface EdgeRun {
  at: number;
  members: number[];
}

/**
 * The runs of a level's items: each stretch of consecutive items of one colour with at least two bent edges
 * that may be drawn together.
 */
export function edgeRunsOf(items: readonly RunItem[]): EdgeRun[] {
  const runs: EdgeRun[] = [];
  let colour: string | null = null;
  let members: number[] = [];
  const close = () => {
    if (members.length >= 2) runs.push({ at: members[0]!, members });
    members = [];
  };
  items.forEach((item, i) => {
    if (item.colour === null || item.colour !== colour) close();
    colour = item.colour;
    if (item.colour !== null && item.stroke !== null) members.push(i);
  });
  close();
  return runs;
}

/** The parts of a path of absolute moves, lines and quadratic curves only. */
const PLAIN_PATH = /^M[\d\s.eE+\-MLQ]*$/;

/** Where a path of absolute commands ends on a line (`L x y`), and where that line starts; null otherwise. */
export function pathEnd(d: string): { tip: Point; from: Point } | null {
  const line = d.lastIndexOf("L");
  if (line < 2) return null;
  // The line's two numbers, one space between them.
  const end = d.slice(line + 1).trim();
  const gap = end.indexOf(" ");
  if (gap < 1 || end.indexOf(" ", gap + 1) !== -1) return null;
  // The two numbers before the line: the end of the command before it.
  const y0 = d.lastIndexOf(" ", line - 2);
  const x0 = d.lastIndexOf(" ", y0 - 1);
  if (x0 < 0) return null;
  const tip = { x: Number(end.slice(0, gap)), y: Number(end.slice(gap + 1)) };
  const from = { x: Number(d.slice(x0 + 1, y0)), y: Number(d.slice(y0 + 1, line - 1)) };
  const finite = Number.isFinite(tip.x) && Number.isFinite(tip.y) && Number.isFinite(from.x);
  return finite && Number.isFinite(from.y) ? { tip, from } : null;
}

export interface EdgeRuns {
  /** From now until the next `flush`, the glide's bent and moved paths inside `root` are offered to runs. */
  begin(root: Element | null): void;
  /** Draws `d` as the visible path `path`'s shape: on the path itself, or in its run. */
  write(path: Element, d: string): void;
  /**
   * Moves the edge of `group` (with visible path `path`) by `shift`, drawn as `transform`: on its group, or in its
   * run. `shift` is null for a move by which the edge is no longer moved whole.
   */
  move(group: SVGGElement, path: Element, shift: Point | null, transform: string): void;
  /** After a frame's writes: forms the runs at the first frame that bends edges, and draws every run. */
  flush(): void;
  /**
   * Ends the runs: each hidden path shows again, with its latest shape unless the view has drawn its own
   * (`viewDrew`), and the runs' paths go.
   */
  end(viewDrew: boolean): void;
}

const LAYER = ".canvas-edge-layer";
const RUN_CLASS = "canvas-edge-run";
/** The attributes whose change can change how an edge is drawn, or which edges a level holds. */
const DRAWING_ATTRIBUTES = [
  "class",
  "style",
  "marker-start",
  "marker-mid",
  "marker-end",
  "stroke",
  "stroke-width",
  "stroke-opacity",
  "stroke-dasharray",
  "stroke-linecap",
  "stroke-linejoin",
  "stroke-miterlimit",
  "fill",
  "opacity",
  "filter",
  "transform",
  "display",
  "visibility",
];
const OPAQUE_RGB = /^rgb\(\d+, \d+, \d+\)$/;
const MARKER_URL = /^url\("?#([^")]+)"?\)$/;

interface Look {
  colour: string | null;
  /** How its stroke is drawn (width, caps, joins, arrow end), when it may be drawn in a run. */
  stroke: string | null;
  marker: ArrowMarker | null;
  /** Its stroke's style, for the run's path. */
  style: string;
}
const UNRUN: Look = { colour: null, stroke: null, marker: null, style: "" };

/** How an edge's visible path is drawn, from the computed styles of it and its groups inside the level. */
function lookOf(path: Element, level: Element): Look {
  let plain = true;
  for (let el = path.parentElement; el && el !== level; el = el.parentElement) {
    const s = getComputedStyle(el);
    if (s.opacity !== "1" || s.filter !== "none" || s.mixBlendMode !== "normal") return UNRUN;
    if (s.clipPath !== "none" || s.maskImage !== "none" || s.display === "none") return UNRUN;
    if ((el as Element & ElementCSSInlineStyle).style.transform === "" && s.transform !== "none") plain = false;
  }
  const s = getComputedStyle(path);
  const hidden = s.display === "none" || s.visibility !== "visible";
  if (hidden || s.opacity !== "1" || s.strokeOpacity !== "1" || s.fill !== "none") return UNRUN;
  if (s.filter !== "none" || s.mixBlendMode !== "normal" || s.clipPath !== "none" || s.maskImage !== "none") {
    return UNRUN;
  }
  if (s.markerStart !== "none" || s.markerMid !== "none" || s.paintOrder !== "normal") return UNRUN;
  if (!OPAQUE_RGB.test(s.stroke)) return UNRUN;
  let marker: ArrowMarker | null = null;
  if (s.markerEnd !== "none") {
    const id = MARKER_URL.exec(s.markerEnd)?.[1];
    marker = ARROW_MARKERS.find((m) => m.id === id) ?? null;
    // A marker of unknown drawing may be of another colour.
    if (!marker) return UNRUN;
  }
  if ((path as SVGElement).style.transform === "" && s.transform !== "none") plain = false;
  if (s.strokeDasharray !== "none" || s.vectorEffect !== "none") plain = false;
  const style =
    `stroke:${s.stroke};stroke-width:${s.strokeWidth};stroke-linecap:${s.strokeLinecap};` +
    `stroke-linejoin:${s.strokeLinejoin};stroke-miterlimit:${s.strokeMiterlimit}`;
  return { colour: s.stroke, stroke: plain ? `${style};${marker?.id ?? ""}` : null, marker, style };
}

/**
 * What decides how an edge's path is drawn: the view's styles select edges by class, and its renderers set a
 * path's stroke through its style, fill and markers. An inline transform doesn't change the drawing's colour.
 */
function signature(path: Element, level: Element): string {
  let text = `${path.getAttribute("class")}|${path.getAttribute("style")}|${path.getAttribute("fill")}`;
  text += `|${path.getAttribute("marker-start")}|${path.getAttribute("marker-end")}`;
  for (let el = path.parentElement; el && el !== level; el = el.parentElement) text += `|${el.getAttribute("class")}`;
  return text;
}

/** Whether nothing moves the path inside its level by an inline transform. */
function untransformed(path: SVGElement, level: Element): boolean {
  for (let el: Element | null = path; el && el !== level; el = el.parentElement) {
    if ((el as Element & ElementCSSInlineStyle).style.transform !== "") return false;
  }
  return true;
}

interface Member {
  path: SVGElement;
  run: Run;
  /** For an edge moved whole: its group, the part that draws it, and its latest move. */
  moved: { group: SVGGElement; part: MovedPart; shift: Point; transform: string; frame: number } | null;
  look: Look;
  /** The shape the path itself holds, and the one it is drawn with. */
  held: string;
  d: string;
  head: string;
  headOf: string;
  /** Where `head` is drawn: its tip and the direction it points in (a head is the same for the same four). */
  tipX: number;
  tipY: number;
  cos: number;
  sin: number;
}

interface Run {
  strokes: Map<string, { element: SVGPathElement; members: Member[]; d: string }>;
  heads: Map<string, { element: SVGPathElement; members: Member[]; d: string }>;
  /** The run's edges moved whole, by how they are drawn and their shift. */
  moved: MovedPart[];
  dirty: boolean;
  /** Its level, and the first of its edges, before which its paths are drawn. */
  level: Element;
  before: Element;
}

/** Edges of a run drawn alike that move by one shift: their shapes as the view drew them, moved by it. */
interface MovedPart {
  key: string;
  stroke: SVGPathElement;
  heads: SVGPathElement | null;
  members: Member[];
  /** The shift its members were moved by last, in the frame `frame`, and how it is drawn. */
  x: number;
  y: number;
  frame: number;
  transform: string;
  shown: string;
  /** Whether its members changed since its paths were drawn. */
  dirty: boolean;
}

/** Below this a difference between two offsets is not drawn. */
export const SHIFT_TOLERANCE = 1e-6;
const near = (a: Point, x: number, y: number) =>
  Math.abs(a.x - x) <= SHIFT_TOLERANCE && Math.abs(a.y - y) <= SHIFT_TOLERANCE;

/**
 * Puts a member's arrowhead at the end of its latest path; whether that moved it. A path that bends elsewhere
 * keeps its head where it was, unbuilt.
 */
function placeHead(m: Member): boolean {
  m.headOf = m.d;
  const end = pathEnd(m.d);
  if (!end) {
    const had = m.head !== "";
    m.head = "";
    m.tipX = m.tipY = m.cos = m.sin = NaN;
    return had;
  }
  const { tip, from } = end;
  const length = Math.hypot(tip.x - from.x, tip.y - from.y);
  const cos = (tip.x - from.x) / length;
  const sin = (tip.y - from.y) / length;
  if (tip.x === m.tipX && tip.y === m.tipY && cos === m.cos && sin === m.sin) return false;
  m.head = arrowHeadPath(m.look.marker!, tip, from);
  m.tipX = tip.x;
  m.tipY = tip.y;
  m.cos = cos;
  m.sin = sin;
  return true;
}

export function createEdgeRuns(): EdgeRuns {
  let state: "idle" | "forming" | "formed" = "idle";
  let pending = new Map<Element, string>();
  let pendingMoves = new Map<Element, { group: SVGGElement; shift: Point; transform: string }>();
  let members = new Map<Element, Member>();
  let runs: Run[] = [];
  let observer: MutationObserver | null = null;
  /** The frame being painted: moves since the last `flush`. */
  let frame = 0;

  const dissolve = (viewDrew: boolean) => {
    observer?.disconnect();
    observer = null;
    for (const member of members.values()) {
      const { moved } = member;
      if (moved) {
        if (!viewDrew && moved.group.style.transform !== moved.transform) moved.group.style.transform = moved.transform;
      } else if (!viewDrew && member.d !== member.held) member.path.setAttribute("d", member.d);
      member.path.style.display = "";
    }
    for (const run of runs) {
      for (const part of [...run.strokes.values(), ...run.heads.values()]) part.element.remove();
      for (const part of run.moved) removePart(part);
    }
    members = new Map();
    runs = [];
  };

  /** The levels as the view drew them, read before the glide's first writes (while styles are up to date). */
  let levels: DrawnLevel[] = [];
  let layer: Element | null = null;

  const addPart = (run: Run, look: Look, shift: Point, transform: string): MovedPart => {
    const stroke = strokePath(run, look);
    const heads = look.marker ? headsPath(run, look) : null;
    const part: MovedPart = {
      key: look.stroke!,
      stroke,
      heads,
      members: [],
      x: shift.x,
      y: shift.y,
      frame,
      transform,
      shown: "",
      dirty: true,
    };
    run.moved.push(part);
    return part;
  };

  /** Puts a moved member with the other members of its run that moved by its shift in this frame. */
  const regroup = (m: Member) => {
    const moved = m.moved!;
    const from = moved.part;
    from.members.splice(from.members.indexOf(m), 1);
    from.dirty = true;
    const { x, y } = moved.shift;
    let to = m.run.moved.find((p) => p.key === from.key && p.frame === frame && near(moved.shift, p.x, p.y));
    to ??= addPart(m.run, m.look, { x, y }, moved.transform);
    to.members.push(m);
    to.dirty = true;
    moved.part = to;
  };

  const form = () => {
    for (const { level, children, found } of levels) {
      const items = found.map(({ path, look }): RunItem => {
        if (!path || look.stroke === null || !untransformed(path, level)) return { colour: look.colour, stroke: null };
        const d = pending.get(path) ?? (pendingMoves.has(path) ? path.getAttribute("d") : undefined);
        const joins = d != null && PLAIN_PATH.test(d) && pathEnd(d) !== null;
        return { colour: look.colour, stroke: joins ? look.stroke : null };
      });
      for (const { at, members: indices } of edgeRunsOf(items)) {
        const run: Run = { strokes: new Map(), heads: new Map(), moved: [], dirty: true, level, before: children[at]! };
        for (const i of indices) {
          const { path, look } = found[i]!;
          const held = path!.getAttribute("d") ?? "";
          const move = pendingMoves.get(path!);
          const member: Member = {
            path: path!,
            run,
            moved: null,
            look,
            held,
            d: pending.get(path!) ?? held,
            head: "",
            headOf: "",
            tipX: NaN,
            tipY: NaN,
            cos: NaN,
            sin: NaN,
          };
          members.set(path!, member);
          path!.style.display = "none";
          if (move) {
            pendingMoves.delete(path!);
            if (look.marker) placeHead(member);
            const { shift, transform } = move;
            let part = run.moved.find((p) => p.key === look.stroke && near(shift, p.x, p.y));
            part ??= addPart(run, look, shift, transform);
            part.members.push(member);
            member.moved = { group: move.group, part, shift, transform, frame };
            continue;
          }
          pending.delete(path!);
          let stroke = run.strokes.get(look.stroke!);
          if (!stroke) run.strokes.set(look.stroke!, (stroke = { element: strokePath(run, look), members: [], d: "" }));
          stroke.members.push(member);
          if (look.marker) {
            let heads = run.heads.get(look.marker.id);
            if (!heads) run.heads.set(look.marker.id, (heads = { element: headsPath(run, look), members: [], d: "" }));
            heads.members.push(member);
          }
        }
        runs.push(run);
      }
    }
    for (const [path, d] of pending) if (path.getAttribute("d") !== d) path.setAttribute("d", d);
    for (const { group, transform } of pendingMoves.values()) {
      if (group.style.transform !== transform) group.style.transform = transform;
    }
    pending = new Map();
    pendingMoves = new Map();
    levels = [];
    if (members.size > 0 && layer) {
      observer = new MutationObserver(() => dissolve(false));
      observer.observe(layer, { subtree: true, childList: true, attributeFilter: DRAWING_ATTRIBUTES });
      observer.observe(document.documentElement, { attributes: true });
    }
  };

  const draw = (run: Run) => {
    run.dirty = false;
    for (const part of run.strokes.values()) {
      const d = part.members.map((m) => m.d).join(" ");
      if (d !== part.d) part.element.setAttribute("d", (part.d = d));
    }
    for (const part of run.heads.values()) {
      let changed = part.d === "";
      for (const m of part.members) if (m.headOf !== m.d && placeHead(m)) changed = true;
      if (!changed) continue;
      const d = headsOf(part.members);
      if (d !== part.d) part.element.setAttribute("d", (part.d = d));
    }
  };

  /** Draws a run's moved edges: each part's shapes when its members changed, and its latest shift. */
  const drawMoved = (run: Run) => {
    for (const part of [...run.moved]) {
      if (part.frame !== frame) continue;
      // A member that did not move in this frame is no longer moved with the others.
      for (const m of [...part.members]) if (m.moved!.frame !== frame) regroup(m);
    }
    run.moved = run.moved.filter((part) => {
      if (part.members.length > 0) return true;
      removePart(part);
      return false;
    });
    for (const part of run.moved) {
      if (part.dirty) {
        part.dirty = false;
        part.stroke.setAttribute("d", part.members.map((m) => m.held).join(" "));
        part.heads?.setAttribute("d", headsOf(part.members));
      }
      if (part.transform !== part.shown) {
        part.shown = part.transform;
        part.stroke.style.transform = part.transform;
        if (part.heads) part.heads.style.transform = part.transform;
      }
    }
  };

  return {
    begin(root) {
      dissolve(false);
      pending = new Map();
      pendingMoves = new Map();
      layer = root?.querySelector(LAYER) ?? null;
      levels = layer ? readLevels(layer) : [];
      state = "forming";
    },
    write(path, d) {
      if (state === "forming") {
        pending.set(path, d);
        return;
      }
      const member = members.get(path);
      if (member?.moved) dissolve(false);
      if (!member || member.moved) {
        path.setAttribute("d", d);
        return;
      }
      member.d = d;
      member.run.dirty = true;
    },
    move(group, path, shift, transform) {
      if (state === "forming" && shift) {
        pending.delete(path);
        pendingMoves.set(path, { group, shift, transform });
        return;
      }
      const member = members.get(path);
      const moved = member?.moved;
      if (!moved || !shift) {
        // An edge drawn in a run that is no longer moved whole (or only now is) is drawn by itself again.
        if (member) dissolve(false);
        group.style.transform = transform;
        return;
      }
      moved.shift = shift;
      moved.transform = transform;
      moved.frame = frame;
      const part = moved.part;
      if (part.frame !== frame) {
        part.frame = frame;
        part.x = shift.x;
        part.y = shift.y;
        part.transform = transform;
      } else if (!near(shift, part.x, part.y)) regroup(member);
    },
    flush() {
      if (state === "forming" && (pending.size > 0 || pendingMoves.size > 0)) {
        state = "formed";
        form();
      }
      for (const run of runs) {
        if (run.dirty) draw(run);
        if (run.moved.length > 0) drawMoved(run);
      }
      frame++;
      // The runs' own writes are no change from outside.
      observer?.takeRecords();
    },
    end(viewDrew) {
      for (const [path, d] of pending) path.setAttribute("d", d);
      for (const { group, transform } of pendingMoves.values()) group.style.transform = transform;
      pending = new Map();
      pendingMoves = new Map();
      dissolve(viewDrew);
      state = "idle";
    },
  };
}

const removePart = (part: MovedPart) => {
  part.stroke.remove();
  part.heads?.remove();
};

interface DrawnLevel {
  level: Element;
  children: Element[];
  /** Each child's visible path (null for anything else) and how it is drawn. */
  found: { path: SVGElement | null; look: Look }[];
}

/** Each draw level's children and how each is drawn; edges drawn alike share one reading of computed styles. */
function readLevels(layer: Element): DrawnLevel[] {
  const looks = new Map<string, Look>();
  return [...layer.children].map((level) => {
    const children = [...level.children];
    const found = children.map((child) => {
      const path = child.matches("g.react-flow__edge")
        ? child.querySelector<SVGElement>("path.react-flow__edge-path")
        : null;
      // A caption is drawn in another colour.
      if (!path || child.querySelector("text")) return { path: null, look: UNRUN };
      const key = signature(path, level);
      let look = looks.get(key);
      if (!look) looks.set(key, (look = lookOf(path, level)));
      return { path, look };
    });
    return { level, children, found };
  });
}

/** The members' arrowheads as one path (members without one add nothing). */
function headsOf(members: readonly Member[]): string {
  let d = "";
  for (const m of members) d += d && m.head ? ` ${m.head}` : m.head;
  return d;
}

/** A new path of `run` that draws its edges' strokes as `look` does, or their arrowheads, before its first edge. */
const strokePath = (run: Run, look: Look) => insertRunPath(run, `${look.style};fill:none`);
const headsPath = (run: Run, look: Look) => insertRunPath(run, `fill:${look.colour};stroke:none`);

function insertRunPath(run: Run, style: string): SVGPathElement {
  const element = runPath(style);
  run.level.insertBefore(element, run.before);
  return element;
}

/** A run's path: drawn like its edges, never hit. */
function runPath(style: string): SVGPathElement {
  const element = document.createElementNS("http://www.w3.org/2000/svg", "path");
  element.setAttribute("class", RUN_CLASS);
  element.setAttribute("aria-hidden", "true");
  element.setAttribute("style", `${style};pointer-events:none`);
  return element;
}
