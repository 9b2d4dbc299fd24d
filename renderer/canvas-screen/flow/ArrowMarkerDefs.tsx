// The three arrow ends every edge shares by id. Each fills with the stroke of the path that uses it
// (`context-stroke`), so one marker serves every edge colour.

export const ARROW_MARKERS = [
  { id: "canvas-arrow", size: 8, ref: [8, 4], shape: "triangle", d: "M 0 0 L 8 4 L 0 8 Z" },
  { id: "canvas-arrow-heavy", size: 10, ref: [9, 5], shape: "triangle", d: "M 0 0 L 10 5 L 0 10 Z" },
  { id: "canvas-arrow-dot", size: 8, ref: [4, 4], shape: "circle", d: "" },
] as const;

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
            {m.shape === "circle" ? (
              <circle cx={4} cy={4} r={2.5} fill="context-stroke" />
            ) : (
              <path d={m.d} fill="context-stroke" />
            )}
          </marker>
        ))}
      </defs>
    </svg>
  );
}
