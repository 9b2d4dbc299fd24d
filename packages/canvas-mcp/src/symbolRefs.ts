// Symbols named the way an agent names them: an id ("sym:12"), a name, a qualified name ("UserService.greet",
// "service.UserService") or a place ("src/service.ts:14"), resolved in the snapshot by the backend's symbol
// resolve, as chat links are.
import type { ResolvedSymbol, SymbolResolveAnswer } from "@tessary/common";
import type { BackendClient } from "./backendClient";
import { expectStatus } from "./backendClient";

/** References per symbol-resolve request (the backend's own limit). */
export const RESOLVE_BATCH = 500;

export interface SymbolRef {
  key: string;
  symbol_id?: number;
  path?: string;
  line?: number;
  name?: string;
}

const PLACE = /^(.+):([1-9][0-9]*)$/;

/** How the backend is asked about one reference (the backend's own form of a ref). */
export function symbolRef(text: string): SymbolRef {
  const id = /^sym:([1-9][0-9]*)$/.exec(text);
  if (id) return { key: text, symbol_id: Number(id[1]) };
  const place = PLACE.exec(text);
  if (place && /[/.]/.test(place[1]!)) return { key: text, path: place[1]!, line: Number(place[2]) };
  return { key: text, name: text };
}

/** Each text's symbol in the snapshot, or null when it names none (or more than one). */
export async function resolveSymbols(
  backend: BackendClient,
  snapshotId: number,
  texts: Iterable<string>,
): Promise<Map<string, ResolvedSymbol | null>> {
  const refs = [...new Set(texts)].map(symbolRef);
  const batches: SymbolRef[][] = [];
  for (let i = 0; i < refs.length; i += RESOLVE_BATCH) batches.push(refs.slice(i, i + RESOLVE_BATCH));
  const path = "/api/v1/codeintel/symbol-resolve/";
  const answers = await Promise.all(
    batches.map(async (batch) =>
      expectStatus<SymbolResolveAnswer>(
        await backend.request("POST", path, { snapshot_id: snapshotId, refs: batch }),
        path,
        [200],
      ),
    ),
  );
  const out = new Map<string, ResolvedSymbol | null>();
  for (const answer of answers) for (const [key, value] of Object.entries(answer.results)) out.set(key, value);
  return out;
}
