// Set updates that keep the same set object when nothing changes.

/** The set with the ids put in; the same set when it holds them all. */
export function addToSet(set: ReadonlySet<string>, ids: Iterable<string>): ReadonlySet<string> {
  let next: Set<string> | null = null;
  for (const id of ids) {
    if (set.has(id) || next?.has(id)) continue;
    next ??= new Set(set);
    next.add(id);
  }
  return next ?? set;
}

/** The set with the ids taken out; the same set when it holds none of them. */
export function removeFromSet(set: ReadonlySet<string>, ids: Iterable<string>): ReadonlySet<string> {
  let next: Set<string> | null = null;
  for (const id of ids) {
    if (!(next ?? set).has(id)) continue;
    next ??= new Set(set);
    next.delete(id);
  }
  return next ?? set;
}
