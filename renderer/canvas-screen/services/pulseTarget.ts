// What a pulse lights: the node itself when it is drawn, else its nearest drawn container.

export function pulseTarget(
  pulsedId: string | null,
  drawnIds: ReadonlySet<string>,
  containerOf: (id: string) => string | null | undefined,
): { pulsedNodeId: string | null; pulsedContainerId: string | null } {
  if (pulsedId === null) return { pulsedNodeId: null, pulsedContainerId: null };
  if (drawnIds.has(pulsedId)) return { pulsedNodeId: pulsedId, pulsedContainerId: null };
  const visited = new Set([pulsedId]);
  let id: string | null | undefined = pulsedId;
  try {
    for (;;) {
      const up: string | null | undefined = containerOf(id);
      if (up == null || visited.has(up)) break;
      if (drawnIds.has(up)) return { pulsedNodeId: null, pulsedContainerId: up };
      visited.add(up);
      id = up;
    }
  } catch {
    // A lookup that fails lights nothing.
  }
  return { pulsedNodeId: null, pulsedContainerId: null };
}
