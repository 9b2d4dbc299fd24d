// Module hook for the page benchmarks: a style sheet imported by a component loads as an empty module.
export async function load(url, context, next) {
  if (url.endsWith(".css")) return { format: "module", source: "export {};", shortCircuit: true };
  return next(url, context);
}
