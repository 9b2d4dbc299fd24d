// The median time of a synchronous operation, after warm-up runs that are not measured.
export function medianTime(op: () => unknown, warmup: number, runs: number): number {
  for (let i = 0; i < warmup; i++) op();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    op();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}
