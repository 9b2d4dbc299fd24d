/**
 * The animation class of a pulse or a flash for a counter: two classes per kind, animated alike, so that each
 * step of the counter swaps the class and starts the animation again.
 */
export function pulseClass(kind: "pulse" | "flash", counter: number): string {
  return `ref-${kind}-${counter % 2 === 0 ? "b" : "a"}`;
}
