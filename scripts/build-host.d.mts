/**
 * Types `buildHost`, which resolves to the bundled entry's output path.
 */
export function buildHost(options: { entry: string; outdir: string; name?: string }): Promise<string>;
