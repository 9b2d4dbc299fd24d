// The Python side of the analysis: scip-python's index and the parse-only Python syntax pass
// (`parsePython`) give the same facts as the TypeScript pass.
import type { Index } from "./scip";
import { documentsByPath } from "./scip";
import { addReference, finishAnalysis, isTestPath, referenceTargets, unfence } from "./analyze";
import type { Analysis, EdgeBuild, EdgeKind, FileFacts, SymbolFact } from "./analyze";
import type { DeclarationFacts } from "./categories";
import { parsePython } from "./pythonSyntax";
import type { PythonDefinition } from "./pythonSyntax";
import { isLocalSymbol, moduleKey, symbolKey } from "./symbolKeys";

/**
 * A bit in `symbolRoles`, which can carry other roles too, so it is tested with `&` and not by
 * equality.
 */
const DEFINITION_ROLE = 1;

/**
 * Offsets at which each line begins, so that a line and column can be turned into one position in
 * the text: "a\nb" gives [0, 2].
 */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) starts.push(i + 1);
  return starts;
}

const isFunction = (d: PythonDefinition) => d.kind === "FUNCTION" || d.kind === "METHOD";
const isOverload = (d: PythonDefinition) => d.decorators.some((n) => n === "overload" || n.endsWith(".overload"));
const isAccessorOf = (d: PythonDefinition, name: string) =>
  d.decorators.some((n) => n === `${name}.setter` || n === `${name}.getter` || n === `${name}.deleter`);

/**
 * The definitions one name has in one scope (the indexer marks only the first as a definition), in
 * order, and where its symbol starts among them. The last one is the one that runs; `@overload` stubs
 * before it, and a property's getter before its setter or deleter, belong to it. A plain earlier
 * definition does not (its code still counts for the name).
 */
export function definitionFamily(defs: PythonDefinition[], at: number): { members: number[]; first: number } {
  // `at` is an index into `defs`, and so are the returned `members` and `first`. Functions and
  // methods match each other here; other kinds must be the same kind.
  const d = defs[at]!;
  const members = defs.flatMap((o, i) =>
    o.parent === d.parent && o.name === d.name && (isFunction(d) ? isFunction(o) : o.kind === d.kind) ? [i] : [],
  );
  // Anything but a class or function stands alone, even when its name is assigned several times in
  // the scope.
  if (d.kind !== "CLASS" && !isFunction(d)) return { members: [at], first: at };
  let first = members.length - 1;
  // Walks back from the last definition while the one before still belongs to it. Two overload
  // stubs and an implementation at 0, 1, 2 give first = 0; two plain functions at 0, 1 give first
  // = 1. A class stops at once, so its last definition is the start.
  while (first > 0) {
    const prev = defs[members[first - 1]!]!;
    const next = defs[members[first]!]!;
    if (!isFunction(d) || !(isOverload(prev) || isAccessorOf(next, d.name))) break;
    first--;
  }
  return { members, first: members[first]! };
}

/**
 * A reference waiting for its target: the symbol may be defined in a document read later, so it
 * can't be resolved until every document is done.
 */
interface Pending {
  source: string;
  symbol: string;
  kind: EdgeKind;
  range: [number, number, number];
}

/**
 * Works in two passes. The first goes document by document, recording symbols, containers and the
 * indexer's symbol-to-key map, and queues references; the second resolves the queue into edges
 * once that map is complete.
 */
export async function analyzePythonIndex(
  index: Index,
  readText: (path: string) => string | null,
  rootPrefix = "",
): Promise<Analysis> {
  const symbols = new Map<string, SymbolFact>();
  const files = new Map<string, FileFacts>();
  const declFacts = new Map<string, DeclarationFacts>();
  const scipToKey = new Map<string, string>();
  const pending: Pending[] = [];

  for (const doc of documentsByPath(index)) {
    const body = readText(doc.relativePath);
    // Skipped before anything is recorded, so symbols defined in such a document get no key here
    // and references to them are dropped later.
    if (body === null || !doc.relativePath.endsWith(".py")) continue;
    const starts = lineStarts(body);
    // Gives -1 for a line the text does not have, which happens when the index and the text
    // disagree.
    const offset = (line: number | undefined, ch: number | undefined) =>
      line !== undefined && starts[line] !== undefined ? starts[line]! + ch! : -1;
    const refs = doc.occurrences.filter((o) => !(o.symbolRoles & DEFINITION_ROLE) && !isLocalSymbol(o.symbol));
    // `syntax.references` is read back by the same position as `refs`, so a reference that can't
    // be placed is sent as offset 0 instead of being removed. Its answer is ignored below.
    const syntax = await parsePython(
      body,
      refs.map((o) => Math.max(0, offset(o.range[0], o.range[1]))),
    );
    const defs = syntax.definitions;
    const lines = body.split("\n");
    files.set(doc.relativePath, { lines, imports: syntax.imports, text: body });
    const mKey = moduleKey(doc.relativePath);
    const isTest = isTestPath(doc.relativePath) || /(^|\/)test_[^/]*\.py$/.test(doc.relativePath);
    // `line_span` is the last line minus the first. "a\nb\n" splits into three pieces, so 3 - 2 =
    // 1; an empty file gives 0.
    symbols.set(mKey, {
      key: mKey,
      name: doc.relativePath.split("/").pop()!,
      kind: "MODULE",
      path: doc.relativePath,
      start_line: 1,
      line_span: Math.max(0, lines.length - (body.endsWith("\n") ? 2 : 1)),
      container_key: null,
      signature: doc.relativePath,
      docstring: null,
      is_test: isTest,
      category: null,
      category_pack: null,
      content_hash: "",
      external_in_degree: 0,
    });
    const docs = new Map(doc.symbols.map((s) => [s.symbol, s.documentation]));
    // The indexer and the syntax pass are joined by where a name starts, so both must count
    // offsets in the same text.
    const named = new Map(defs.map((d, i) => [d.nameAt, i]));
    const keys: (string | undefined)[] = [];
    for (const occ of doc.occurrences) {
      if (!(occ.symbolRoles & DEFINITION_ROLE) || isLocalSymbol(occ.symbol)) continue;
      const [line, ch] = occ.range;
      // An empty range at the very start of the file stands for the module itself. A real name
      // there, such as one with range [0, 0, 1], has a non-zero end and goes on.
      if (line === 0 && ch === 0 && (occ.range[2] ?? 0) === 0) {
        scipToKey.set(occ.symbol, mKey);
        continue;
      }
      const key = symbolKey(occ.symbol, rootPrefix);
      const at = named.get(offset(line, ch));
      // The first symbol to claim a key or a definition keeps it. A definition the syntax pass did
      // not find is left out, as there would be no lines to give it.
      if (!key || symbols.has(key) || at === undefined || keys[at]) continue;
      const { members, first } = definitionFamily(defs, at);
      const runs = defs[members[members.length - 1]!]!;
      const joined = members.filter((m) => m >= first);
      // Earlier plain redefinitions get the key as well, so that references inside their bodies
      // are still credited to this name, though their decorators and lines are not used.
      for (const m of members) keys[m] = key;
      scipToKey.set(occ.symbol, key);
      const d = defs[at]!;
      declFacts.set(key, {
        decorators: [...new Set(joined.flatMap((m) => defs[m]!.decorators))],
        heritage: runs.heritage,
        initializer: d.initializer,
      });
      const start = defs[first]!.startLine;
      const documentation = docs.get(occ.symbol) ?? [];
      const rest = documentation.slice(1).join("\n\n").trim();
      // Lines run from the family's start to the end of the definition that runs: from 5 to 14 the
      // span is 9, and a one-line definition has 0. Without documentation from the indexer, the
      // signature falls back to the source line.
      symbols.set(key, {
        key,
        name: d.name,
        kind: d.kind,
        path: doc.relativePath,
        start_line: start,
        line_span: runs.endLine - start,
        container_key: null,
        signature: documentation[0] ? unfence(documentation[0]) : (lines[start - 1] ?? "").trim(),
        docstring: rest || null,
        is_test: isTest,
        category: null,
        category_pack: null,
        content_hash: "",
        external_in_degree: 0,
      });
    }
    // The nearest kept definition at or around a definition.
    const keptFrom = (at: number | null, own?: string) => {
      // Climbs through parents that have no key, so code in an unkept inner function belongs to
      // the nearest kept one outside it. Passing `own` keeps a symbol from becoming its own
      // container.
      for (let up = at; up !== null; up = defs[up]!.parent) {
        const key = keys[up];
        if (key && key !== own) return key;
      }
      return null;
    };
    // Runs after all keys of the document are set, because a parent's key may be assigned later
    // than its child's.
    for (const [i, key] of keys.entries()) {
      if (!key) continue;
      const container = keptFrom(defs[i]!.parent, key);
      if (container) symbols.get(key)!.container_key ??= container;
    }
    for (const [i, occ] of refs.entries()) {
      const [line, ch] = occ.range;
      if (offset(line, ch) < 0) continue;
      // A range has three numbers on one line, or four with an end line. [4, 2, 9] becomes [5, 2,
      // 9] with the line counted from 1; one that ends on another line, such as [4, 2, 6, 3],
      // becomes [5, 2, 2].
      const endCh = occ.range.length === 3 ? occ.range[2]! : occ.range[2] === line ? occ.range[3]! : ch!;
      const { kind, within } = syntax.references[i]!;
      pending.push({ source: keptFrom(within) ?? mKey, symbol: occ.symbol, kind, range: [line! + 1, ch!, endCh] });
    }
  }

  // Each place counts once (a name the indexer gives two symbols at one place goes to one of them).
  const edges = new Map<string, EdgeBuild>();
  const kindOf = (key: string) => symbols.get(key)?.kind;
  const places = new Map<string, { first: Pending; targets: { key: string; folded: boolean }[] }>();
  for (const p of pending) {
    const target = scipToKey.get(p.symbol);
    if (!target) continue;
    // Source and range together name a place, so two symbols reported at one spot share an entry
    // and `referenceTargets` sees them together. The kind comes from the first.
    const id = `${p.source}\u0000${p.range.join(":")}`;
    let place = places.get(id);
    if (!place) places.set(id, (place = { first: p, targets: [] }));
    place.targets.push({ key: target, folded: false });
  }
  for (const { first, targets } of places.values()) {
    for (const target of referenceTargets(targets, kindOf, () => false)) {
      addReference(edges, first.source, target, first.kind, first.range);
    }
  }
  return finishAnalysis(symbols, edges, files, declFacts);
}
