// Highlights, the dock index and the focus-redraw subgraph.
export * from "./highlights";
