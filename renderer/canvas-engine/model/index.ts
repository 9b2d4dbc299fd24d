// The canvas graph model: records, ids, predicates, walks, graph building, the session pipeline, sketch ids,
// visibility operations and view deltas, the document reducer and the visible graph.
export * from "./records";
export * from "./ids";
export * from "./predicates";
export * from "./walks";
export * from "./graphBuilding";
export * from "./sessionPipeline";
export * from "./sketchIds";
export * from "./visibility";
export * from "./visibilityDelta";
export * from "./visibleGraphRecords";
export * from "./derivedEdges";
export * from "./docking";
export * from "./visibleGraph";
export * from "./canvasDocument";
