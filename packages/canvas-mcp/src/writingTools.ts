// The writing tools of author mode (canvas_create, canvas_edit, canvas_revert).
import type { BackendClient } from "./backendClient";
import type { ServedRepository } from "./servedRepository";
import type { Tool } from "./toolkit";

export interface WritingContext {
  backend: BackendClient;
  served: ServedRepository;
}

export function writingTools(_ctx: WritingContext): Tool[] {
  return [];
}
