// The Python side of the analysis: scip-python's index and a parse-only Python syntax pass (the Lezer
// Python grammar; nothing of the repository is run) give the same facts as the TypeScript pass.
import { parser } from "@lezer/python";
import type { SyntaxNode } from "@lezer/common";
import type { Index } from "./scip";
import { addReference, finishAnalysis, isTestPath, unfence } from "./analyze";
import type { Analysis, EdgeBuild, EdgeKind, FileFacts, SymbolFact } from "./analyze";
import type { DeclarationFacts } from "./categories";
import { isLocalSymbol, moduleKey, symbolKey } from "./symbolKeys";

const DEFINITION_ROLE = 1;

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) starts.push(i + 1);
  return starts;
}

function lineOf(starts: number[], pos: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo + 1;
}

const childOf = (node: SyntaxNode, name: string) => node.getChild(name);

/** The definition whose name stands at `node`: a def, a class, or an assignment at module or class level. */
function declarationOf(node: SyntaxNode): { decl: SyntaxNode; kind: string } | null {
  if (node.name !== "VariableName") return null;
  const parent = node.parent;
  if (!parent) return null;
  if (
    (parent.name === "FunctionDefinition" || parent.name === "ClassDefinition") &&
    childOf(parent, "VariableName")?.from === node.from
  ) {
    if (parent.name === "ClassDefinition") return { decl: parent, kind: "CLASS" };
    const inClass = parent.parent?.name === "Body" && parent.parent.parent?.name === "ClassDefinition";
    return { decl: parent, kind: inClass ? "METHOD" : "FUNCTION" };
  }
  if (parent.name === "AssignStatement" && parent.firstChild?.from === node.from) {
    const scope = parent.parent;
    if (scope?.name === "Script")
      return { decl: parent, kind: /^[A-Z][A-Z0-9_]*$/.test(text(node)) ? "CONSTANT" : "VARIABLE" };
    if (scope?.name === "Body" && scope.parent?.name === "ClassDefinition") return { decl: parent, kind: "PROPERTY" };
  }
  return null;
}

let source = "";
const text = (node: SyntaxNode) => source.slice(node.from, node.to);

function referenceKind(node: SyntaxNode): EdgeKind {
  for (let up: SyntaxNode | null = node; up; up = up.parent) {
    if (up.name === "ImportStatement") return "IMPORT";
    if (up.name === "Decorator") return "CALL";
    if (up.name === "Body" || up.name === "Script") break;
  }
  let e = node;
  while (e.parent?.name === "MemberExpression" && e.parent.lastChild?.from === e.from) e = e.parent;
  const p = e.parent;
  if (!p) return "READ";
  if (p.name === "CallExpression" && p.firstChild?.from === e.from && p.firstChild.to === e.to) return "CALL";
  if ((p.name === "AssignStatement" || p.name === "UpdateStatement") && p.firstChild?.from === e.from) return "WRITE";
  return "READ";
}

function facts(decl: SyntaxNode): DeclarationFacts {
  const decorators: string[] = [];
  const outer = decl.parent?.name === "DecoratedStatement" ? decl.parent : null;
  if (outer) {
    for (let c = outer.firstChild; c; c = c.nextSibling) {
      if (c.name !== "Decorator") continue;
      decorators.push(text(c).replace(/^@/, "").replace(/\(.*$/s, "").trim());
    }
  }
  const heritage = decl.name === "ClassDefinition" ? text(childOf(decl, "ArgList") ?? decl).slice(0, 200) : "";
  let initializer = "";
  if (decl.name === "AssignStatement") {
    const op = childOf(decl, "AssignOp");
    if (op?.nextSibling) initializer = source.slice(op.nextSibling.from, op.nextSibling.from + 80);
  }
  return { decorators, heritage, initializer };
}

function importsOf(tree: SyntaxNode): string[] {
  const out: string[] = [];
  for (let c = tree.firstChild; c; c = c.nextSibling) {
    if (c.name !== "ImportStatement") continue;
    const t = text(c);
    const from = /^from\s+([\w.]+)/.exec(t);
    if (from) out.push(from[1]!);
    else for (const m of t.replace(/^import\s+/, "").split(",")) out.push(m.trim().split(/\s+/)[0]!);
  }
  return out;
}

/** End of a node's last non-blank character (Python bodies run on to the next statement's line). */
function lastLine(starts: number[], node: SyntaxNode): number {
  let end = node.to;
  while (end > node.from && /\s/.test(source[end - 1]!)) end--;
  return lineOf(starts, Math.max(node.from, end - 1));
}

export function analyzePythonIndex(index: Index, readText: (path: string) => string | null, rootPrefix = ""): Analysis {
  const symbols = new Map<string, SymbolFact>();
  const files = new Map<string, FileFacts>();
  const declFacts = new Map<string, DeclarationFacts>();
  const scipToKey = new Map<string, string>();
  const parsed = new Map<string, { text: string; tree: SyntaxNode; starts: number[]; declKeys: Map<number, string> }>();

  for (const doc of index.documents) {
    const body = readText(doc.relativePath);
    if (body === null || !doc.relativePath.endsWith(".py")) continue;
    source = body;
    const tree = parser.parse(body).topNode;
    const starts = lineStarts(body);
    const lines = body.split("\n");
    const declKeys = new Map<number, string>(); // declaration node start → key
    parsed.set(doc.relativePath, { text: body, tree, starts, declKeys });
    files.set(doc.relativePath, { lines, imports: importsOf(tree), text: body });
    const mKey = moduleKey(doc.relativePath);
    const docs = new Map(doc.symbols.map((s) => [s.symbol, s.documentation]));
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
      is_test: isTestPath(doc.relativePath) || /(^|\/)test_[^/]*\.py$/.test(doc.relativePath),
      category: null,
      category_pack: null,
      content_hash: "",
      external_in_degree: 0,
    });
    const nodes: { node: SyntaxNode; kind: string; key: string }[] = [];
    for (const occ of doc.occurrences) {
      if (!(occ.symbolRoles & DEFINITION_ROLE) || isLocalSymbol(occ.symbol)) continue;
      const [line, ch] = occ.range;
      if (line === 0 && ch === 0 && (occ.range[2] ?? 0) === 0) {
        scipToKey.set(occ.symbol, mKey);
        continue;
      }
      const key = symbolKey(occ.symbol, rootPrefix);
      if (!key || symbols.has(key) || starts[line!] === undefined) continue;
      const found = declarationOf(tree.resolveInner(starts[line!]! + ch!, 1));
      if (!found || declKeys.has(found.decl.from)) continue;
      declKeys.set(found.decl.from, key);
      scipToKey.set(occ.symbol, key);
      declFacts.set(key, facts(found.decl));
      nodes.push({ node: found.decl, kind: found.kind, key });
      const start = lineOf(starts, found.decl.from);
      const documentation = docs.get(occ.symbol) ?? [];
      const rest = documentation.slice(1).join("\n\n").trim();
      symbols.set(key, {
        key,
        name: text(childOf(found.decl, "VariableName") ?? found.decl.firstChild!),
        kind: found.kind,
        path: doc.relativePath,
        start_line: start,
        line_span: lastLine(starts, found.decl) - start,
        container_key: null,
        signature: documentation[0] ? unfence(documentation[0]) : (lines[start - 1] ?? "").trim(),
        docstring: rest || null,
        is_test: symbols.get(mKey)!.is_test,
        category: null,
        category_pack: null,
        content_hash: "",
        external_in_degree: 0,
      });
    }
    for (const { node, key } of nodes) {
      for (let up = node.parent; up; up = up.parent) {
        const container = declKeys.get(up.from);
        if (container && container !== key && (up.name === "ClassDefinition" || up.name === "FunctionDefinition")) {
          symbols.get(key)!.container_key = container;
          break;
        }
      }
    }
  }

  const edges = new Map<string, EdgeBuild>();
  for (const doc of index.documents) {
    const file = parsed.get(doc.relativePath);
    if (!file) continue;
    source = file.text;
    for (const occ of doc.occurrences) {
      if (occ.symbolRoles & DEFINITION_ROLE || isLocalSymbol(occ.symbol)) continue;
      const target = scipToKey.get(occ.symbol);
      const [line, ch] = occ.range;
      if (!target || file.starts[line!] === undefined) continue;
      const endCh = occ.range.length === 3 ? occ.range[2]! : occ.range[2] === line ? occ.range[3]! : ch!;
      const node = file.tree.resolveInner(file.starts[line!]! + ch!, 1);
      let from = moduleKey(doc.relativePath);
      for (let up: SyntaxNode | null = node; up; up = up.parent) {
        const key = file.declKeys.get(up.from);
        if (
          key &&
          (up.name === "ClassDefinition" || up.name === "FunctionDefinition" || up.name === "AssignStatement")
        ) {
          from = key;
          break;
        }
      }
      addReference(edges, from, target, referenceKind(node), [line! + 1, ch!, endCh]);
    }
  }
  source = "";
  return finishAnalysis(symbols, edges, files, declFacts);
}
