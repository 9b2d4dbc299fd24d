// Which dialogs of the canvas screen are open: opened by merging, closed one field at a time.

export interface CanvasModalState {
  inventory: null | "nodes" | "changes";
  add: boolean;
  search: boolean;
  globalSearch: boolean;
  fileSymbolsPath: string | null;
}

export const INITIAL_CANVAS_MODALS: CanvasModalState = Object.freeze({
  inventory: null,
  add: false,
  search: false,
  globalSearch: false,
  fileSymbolsPath: null,
});

export type CanvasModalField = keyof CanvasModalState;

/** Opens the dialogs the patch names (several at once); the same state when nothing changes. */
export function openModals(state: CanvasModalState, patch: Partial<CanvasModalState>): CanvasModalState {
  const keys = Object.keys(patch) as CanvasModalField[];
  if (keys.every((key) => Object.is(state[key], patch[key]))) return state;
  return { ...state, ...patch };
}

/** Closes one dialog by putting its field back to the initial value. */
export function closeModal(state: CanvasModalState, field: CanvasModalField): CanvasModalState {
  if (Object.is(state[field], INITIAL_CANVAS_MODALS[field])) return state;
  return { ...state, [field]: INITIAL_CANVAS_MODALS[field] };
}
