// The view-mode overlay of a canvas: a visibility delta kept in the page's session storage per canvas. It never
// reaches the server; what storage holds is read by `parseViewOverlay`'s rules only.
import {
  emptyVisibilityDelta,
  isEmptyVisibilityDelta,
  type DeltaChannel,
  type DeltaChannelName,
  type VisibilityDelta,
} from "../model/visibilityDelta";

export const VIEW_OVERLAY_KEY_PREFIX = "canvas-view-overlay:";

export function viewOverlayKey(canvasId: string): string {
  return VIEW_OVERLAY_KEY_PREFIX + canvasId;
}

const CHANNELS: readonly DeltaChannelName[] = ["revealed", "hidden", "collapsed", "docked"];

function readChannel(value: unknown): DeltaChannel | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { added, removed } = value as Record<string, unknown>;
  const isIds = (list: unknown): list is string[] => Array.isArray(list) && list.every((id) => typeof id === "string");
  if (!isIds(added) || !isIds(removed)) return null;
  return { added: new Set(added), removed: new Set(removed) };
}

/** The delta in the text; the empty delta for anything malformed (a missing `docked` counts as empty). */
export function parseViewOverlay(text: string | null | undefined): VisibilityDelta {
  if (typeof text !== "string") return emptyVisibilityDelta();
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return emptyVisibilityDelta();
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) return emptyVisibilityDelta();
  const record = data as Record<string, unknown>;
  const delta = emptyVisibilityDelta() as { -readonly [K in DeltaChannelName]: DeltaChannel };
  for (const name of CHANNELS) {
    if (name === "docked" && record.docked === undefined) continue;
    const channel = readChannel(record[name]);
    if (channel === null) return emptyVisibilityDelta();
    delta[name] = channel;
  }
  return delta;
}

export function serializeViewOverlay(delta: VisibilityDelta): string {
  const out: Record<string, { added: string[]; removed: string[] }> = {};
  for (const name of CHANNELS) out[name] = { added: [...delta[name].added], removed: [...delta[name].removed] };
  return JSON.stringify(out);
}

function sessionStore(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

export function loadViewOverlay(canvasId: string): VisibilityDelta {
  try {
    return parseViewOverlay(sessionStore()?.getItem(viewOverlayKey(canvasId)));
  } catch {
    return emptyVisibilityDelta();
  }
}

/** Writes the delta back; an empty delta removes the entry. Storage failures are ignored. */
export function storeViewOverlay(canvasId: string, delta: VisibilityDelta): void {
  try {
    const store = sessionStore();
    if (!store) return;
    if (isEmptyVisibilityDelta(delta)) store.removeItem(viewOverlayKey(canvasId));
    else store.setItem(viewOverlayKey(canvasId), serializeViewOverlay(delta));
  } catch {
    // Storage that is full or refused only loses the view overlay of this tab.
  }
}

export function clearViewOverlay(canvasId: string): void {
  try {
    sessionStore()?.removeItem(viewOverlayKey(canvasId));
  } catch {
    // As above.
  }
}
