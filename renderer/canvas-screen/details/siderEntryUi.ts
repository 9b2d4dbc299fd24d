// What a details panel stores in its history entry before it navigates away, so that going back restores it.

export interface SiderEntryUi {
  /** A key → a step index: the open groups or reference legs of the panel. */
  open: Record<string, number>;
  /** Pixels of the panel's scroll area. */
  scrollTop: number;
}

/** A history entry's saved ui (stored there as an opaque value), or null when it holds none of this shape. */
export function readSiderEntryUi(ui: unknown): SiderEntryUi | null {
  if (typeof ui !== "object" || ui === null) return null;
  const { open, scrollTop } = ui as Partial<SiderEntryUi>;
  const steps: Record<string, number> = {};
  if (typeof open === "object" && open !== null) {
    for (const [key, step] of Object.entries(open)) if (Number.isSafeInteger(step) && step >= 0) steps[key] = step;
  }
  return { open: steps, scrollTop: typeof scrollTop === "number" && scrollTop > 0 ? scrollTop : 0 };
}
