export * from "./entrypointGraph";
export * from "./graphAnalyses";
export * from "./regionTree";
