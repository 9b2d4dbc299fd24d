// The three arrow ends every edge shares by id. Each fills with the stroke of the path that uses it
// (`context-stroke`), so one marker serves every edge colour. `arrowHeadPath` draws the same end as a path of
// its own, where a path ends, for edges drawn together as one path.

type Xy = readonly [number, number];

export interface ArrowMarker {
  id: string;
  size: number;
  /** The marker's point that lies on the path's end. */
  ref: Xy;
  /** A triangle's corners, or a circle's centre and radius, in the marker's own units. */
  shape: { corners: readonly Xy[] } | { centre: Xy; radius: number };
}

export const ARROW_MARKERS: readonly ArrowMarker[] = [
  {
    id: "canvas-arrow",
    size: 8,
    ref: [8, 4],
    shape: {
      corners: [
        [0, 0],
        [8, 4],
        [0, 8],
      ],
    },
  },
  {
    id: "canvas-arrow-heavy",
    size: 10,
    ref: [9, 5],
    shape: {
      corners: [
        [0, 0],
        [10, 5],
        [0, 10],
      ],
    },
  },
  { id: "canvas-arrow-dot", size: 8, ref: [4, 4], shape: { centre: [4, 4], radius: 2.5 } },
];

const polygon = (corners: readonly Xy[]) => `M ${corners.map(([x, y]) => `${x} ${y}`).join(" L ")} Z`;

/** Three decimals: a thousandth of a pixel is not drawn. */
const n3 = (n: number) => String(Math.round(n * 1000) / 1000);

/**
 * The marker drawn where a path ends at `tip` coming from `from`: its `ref` point on the end, turned along the
 * last direction (`orient="auto"`), at one user unit per marker unit (`markerUnits="userSpaceOnUse"` and a
 * view box of its size). "" when the two points coincide.
 */
export function arrowHeadPath(marker: ArrowMarker, tip: { x: number; y: number }, from: { x: number; y: number }) {
  const dx = tip.x - from.x;
  const dy = tip.y - from.y;
  const length = Math.hypot(dx, dy);
  if (length === 0) return "";
  const cos = dx / length;
  const sin = dy / length;
  const place = ([x, y]: Xy): Xy => {
    const u = x - marker.ref[0];
    const v = y - marker.ref[1];
    return [tip.x + u * cos - v * sin, tip.y + u * sin + v * cos];
  };
  const { shape } = marker;
  if ("corners" in shape) {
    return `M ${shape.corners.map((c) => place(c).map(n3).join(" ")).join(" L ")} Z`;
  }
  const [cx, cy] = place(shape.centre);
  const r = shape.radius;
  return `M ${n3(cx - r)} ${n3(cy)} A ${r} ${r} 0 1 0 ${n3(cx + r)} ${n3(cy)} A ${r} ${r} 0 1 0 ${n3(cx - r)} ${n3(cy)} Z`;
}

export function ArrowMarkerDefs() {
  return (
    <svg className="canvas-arrow-defs" aria-hidden width="0" height="0">
      <defs>
        {ARROW_MARKERS.map((m) => (
          <marker
            key={m.id}
            id={m.id}
            markerWidth={m.size}
            markerHeight={m.size}
            refX={m.ref[0]}
            refY={m.ref[1]}
            viewBox={`0 0 ${m.size} ${m.size}`}
            markerUnits="userSpaceOnUse"
            orient="auto"
          >
            {"corners" in m.shape ? (
              <path d={polygon(m.shape.corners)} fill="context-stroke" />
            ) : (
              <circle cx={m.shape.centre[0]} cy={m.shape.centre[1]} r={m.shape.radius} fill="context-stroke" />
            )}
          </marker>
        ))}
      </defs>
    </svg>
  );
}
