// Turns a SCIP index and the files it covers into symbols and reference edges. SCIP gives which
// occurrence is which symbol; a parse-only syntax pass (TypeScript's parser, nothing type-checked or
// run) gives each definition's kind, span and container and each reference's referrer and kind.
import { createHash } from "node:crypto";
import ts from "typescript";
import { documentsByPath } from "./scip";
import type { Document } from "./scip";
import type { Index } from "./scip";
import { isLocalSymbol, moduleKey, symbolKey } from "./symbolKeys";
import { categorize } from "./categories";
import type { DeclarationFacts } from "./categories";

export type EdgeKind = "CALL" | "READ" | "WRITE" | "IMPORT";

export interface SymbolFact {
  key: string;
  name: string;
  kind: string;
  path: string;
  start_line: number;
  line_span: number;
  container_key: string | null;
  signature: string;
  docstring: string | null;
  is_test: boolean;
  category: string | null;
  category_pack: string | null;
  content_hash: string;
  external_in_degree: number;
}

export interface EdgeFact {
  source_key: string;
  target_key: string;
  kind: EdgeKind;
  count: number;
  reference_lines: number[];
  reference_ranges: number[][];
}

export interface Analysis {
  symbols: SymbolFact[];
  edges: EdgeFact[];
}

const DEFINITION_ROLE = 1;

const TEST_PATH = /(^|\/)(__tests__|tests?)\/|\.(test|spec)\.[^/]+$/;
export const isTestPath = (path: string) => TEST_PATH.test(path);

function scriptKind(path: string): ts.ScriptKind {
  if (path.endsWith(".tsx")) return ts.ScriptKind.TSX;
  if (path.endsWith(".jsx")) return ts.ScriptKind.JSX;
  if (/\.[cm]?js$/.test(path)) return ts.ScriptKind.JS;
  return ts.ScriptKind.TS;
}

/** Name-like nodes by their start, so an occurrence finds its node without a walk from the root. */
function namePositions(sf: ts.SourceFile): Map<number, ts.Node> {
  const map = new Map<number, ts.Node>();
  const visit = (node: ts.Node): void => {
    if (
      ts.isIdentifier(node) ||
      ts.isPrivateIdentifier(node) ||
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node)
    ) {
      map.set(node.getStart(sf), node);
    } else if (ts.isConstructorDeclaration(node)) {
      const keyword = node.getChildren(sf).find((c) => c.kind === ts.SyntaxKind.ConstructorKeyword);
      if (keyword) map.set(keyword.getStart(sf), node);
    }
    node.forEachChild(visit);
  };
  visit(sf);
  return map;
}

/** The deepest node whose text holds `pos`. */
function nodeAt(sf: ts.SourceFile, pos: number): ts.Node {
  let node: ts.Node = sf;
  for (;;) {
    let next: ts.Node | undefined;
    node.forEachChild((child) => {
      if (!next && child.getStart(sf) <= pos && pos < child.end) next = child;
    });
    if (!next) return node;
    node = next;
  }
}

function declarationKind(decl: ts.Node): string | null {
  switch (decl.kind) {
    case ts.SyntaxKind.FunctionDeclaration:
      return "FUNCTION";
    case ts.SyntaxKind.MethodDeclaration:
    case ts.SyntaxKind.MethodSignature:
      return "METHOD";
    case ts.SyntaxKind.Constructor:
      return "CONSTRUCTOR";
    case ts.SyntaxKind.ClassDeclaration:
    case ts.SyntaxKind.ClassExpression:
      return "CLASS";
    case ts.SyntaxKind.InterfaceDeclaration:
      return "INTERFACE";
    case ts.SyntaxKind.TypeAliasDeclaration:
      return "TYPE";
    case ts.SyntaxKind.EnumDeclaration:
      return "ENUM";
    case ts.SyntaxKind.EnumMember:
      return "ENUM_MEMBER";
    case ts.SyntaxKind.PropertyDeclaration:
    case ts.SyntaxKind.PropertySignature:
    case ts.SyntaxKind.GetAccessor:
    case ts.SyntaxKind.SetAccessor:
    case ts.SyntaxKind.PropertyAssignment:
    case ts.SyntaxKind.ShorthandPropertyAssignment:
      return "PROPERTY";
    case ts.SyntaxKind.ExportSpecifier:
      return "ALIAS";
    case ts.SyntaxKind.VariableDeclaration: {
      const v = decl as ts.VariableDeclaration;
      const init = v.initializer;
      if (init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init))) return "FUNCTION";
      const constant = (v.parent.flags & ts.NodeFlags.Const) !== 0;
      return constant ? "CONSTANT" : "VARIABLE";
    }
    default:
      return null;
  }
}

/** The declaration whose name stands at `node`, if any. */
function declarationOf(node: ts.Node): ts.Node | null {
  if (ts.isConstructorDeclaration(node)) return node;
  const parent = node.parent;
  if (!parent) return null;
  const named = parent as ts.Node & { name?: ts.Node };
  if (named.name === node && declarationKind(parent)) return parent;
  return null;
}

/** The node whose lines a declaration covers (a lone variable's whole statement). */
function spanNode(decl: ts.Node): ts.Node {
  if (ts.isVariableDeclaration(decl) && ts.isVariableDeclarationList(decl.parent)) {
    const list = decl.parent;
    if (list.declarations.length === 1 && ts.isVariableStatement(list.parent)) return list.parent;
  }
  return decl;
}

function referenceKind(node: ts.Node): EdgeKind {
  for (let up: ts.Node | undefined = node; up; up = up.parent) {
    if (ts.isImportDeclaration(up) || ts.isImportEqualsDeclaration(up)) return "IMPORT";
    if (ts.isExportDeclaration(up) && up.moduleSpecifier) return "IMPORT";
    if (ts.isStatement(up) || ts.isSourceFile(up)) break;
  }
  let e: ts.Node = node;
  while (e.parent && (ts.isPropertyAccessExpression(e.parent) || ts.isQualifiedName(e.parent))) {
    const p = e.parent as ts.PropertyAccessExpression | ts.QualifiedName;
    const right = ts.isPropertyAccessExpression(p) ? p.name : p.right;
    if (right !== e) break;
    e = p;
  }
  const p = e.parent;
  if (!p) return "READ";
  if ((ts.isCallExpression(p) || ts.isNewExpression(p) || ts.isDecorator(p)) && p.expression === e) return "CALL";
  if (ts.isTaggedTemplateExpression(p) && p.tag === e) return "CALL";
  if ((ts.isJsxOpeningElement(p) || ts.isJsxSelfClosingElement(p) || ts.isJsxClosingElement(p)) && p.tagName === e)
    return "CALL";
  if (
    ts.isBinaryExpression(p) &&
    p.left === e &&
    p.operatorToken.kind >= ts.SyntaxKind.FirstAssignment &&
    p.operatorToken.kind <= ts.SyntaxKind.LastAssignment
  )
    return "WRITE";
  if (
    (ts.isPrefixUnaryExpression(p) || ts.isPostfixUnaryExpression(p)) &&
    (p.operator === ts.SyntaxKind.PlusPlusToken || p.operator === ts.SyntaxKind.MinusMinusToken)
  )
    return "WRITE";
  return "READ";
}

/** SCIP's first documentation block without its code fence. */
export function unfence(block: string): string {
  const m = /^```[^\n]*\n([\s\S]*?)\n?```\s*$/.exec(block.trim());
  return (m ? m[1]! : block).trim();
}

function facts(decl: ts.Node, sf: ts.SourceFile): DeclarationFacts {
  const decorators = ts.canHaveDecorators(decl)
    ? (ts.getDecorators(decl) ?? []).map((d) => d.expression.getText(sf).replace(/\(.*$/s, ""))
    : [];
  let heritage = "";
  if (ts.isClassDeclaration(decl) || ts.isClassExpression(decl)) {
    heritage = (decl.heritageClauses ?? []).map((h) => h.getText(sf)).join(" ");
  }
  let initializer = "";
  if (ts.isVariableDeclaration(decl) && decl.initializer) initializer = decl.initializer.getText(sf).slice(0, 80);
  return { decorators, heritage, initializer };
}

interface FileState {
  path: string;
  text: string;
  sf: ts.SourceFile;
  lines: string[];
  moduleKey: string;
  imports: string[];
  declKeys: Map<ts.Node, string>;
  names: Map<number, ts.Node>;
}

function hashLines(lines: string[], from: number, to: number, holes: [number, number][]): string {
  const out: string[] = [];
  const sorted = [...holes].sort((a, b) => a[0] - b[0]);
  let h = 0;
  for (let line = from; line <= to; line++) {
    while (h < sorted.length && sorted[h]![1] < line) h++;
    const hole = sorted[h];
    if (hole && hole[0] <= line && line <= hole[1]) {
      if (line === hole[0]) out.push("\u0000");
      continue;
    }
    out.push(lines[line - 1] ?? "");
  }
  return createHash("sha256").update(out.join("\n")).digest("hex");
}

/** A file's syntax tree (parse only, parents set) and its name-like nodes by start. */
export interface ParsedFile {
  text: string;
  sf: ts.SourceFile;
  names: Map<number, ts.Node>;
}

export function parseFile(path: string, text: string): ParsedFile {
  const sf = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, scriptKind(path));
  return { text, sf, names: namePositions(sf) };
}

const FUNCTION_LIKE = new Set([
  ts.SyntaxKind.FunctionDeclaration,
  ts.SyntaxKind.MethodDeclaration,
  ts.SyntaxKind.MethodSignature,
  ts.SyntaxKind.Constructor,
  ts.SyntaxKind.GetAccessor,
  ts.SyntaxKind.SetAccessor,
]);

/** Overload signatures and their implementation, or an accessor pair: one symbol over all of them. */
const isOverloadGroup = (decls: ts.Node[]) =>
  decls.length > 1 && decls.every((d) => FUNCTION_LIKE.has(d.kind) && d.parent === decls[0]!.parent);

/** A member of an object or type literal (which the indexer names with a counter per file). */
const isLiteralMember = (decl: ts.Node) =>
  !!decl.parent && (ts.isObjectLiteralExpression(decl.parent) || ts.isTypeLiteralNode(decl.parent));

/**
 * The declaration a literal is the value of, when that names it: a type alias, or a module-level
 * const (through parentheses, `as` and `satisfies`). Null for literals of no name of their own.
 */
function namedLiteralOwner(literal: ts.Node): ts.Node | null {
  let e = literal;
  while (
    e.parent &&
    (ts.isParenthesizedExpression(e.parent) ||
      ts.isAsExpression(e.parent) ||
      ts.isSatisfiesExpression(e.parent) ||
      ts.isTypeAssertionExpression(e.parent) ||
      ts.isParenthesizedTypeNode(e.parent))
  )
    e = e.parent;
  const p = e.parent;
  if (!p) return null;
  if (ts.isTypeAliasDeclaration(p) && p.type === e) return p;
  if (
    ts.isVariableDeclaration(p) &&
    p.initializer === e &&
    ts.isVariableDeclarationList(p.parent) &&
    (p.parent.flags & ts.NodeFlags.Const) !== 0 &&
    ts.isVariableStatement(p.parent.parent) &&
    ts.isSourceFile(p.parent.parent.parent)
  )
    return p;
  return null;
}

/** A literal member's own name (null for a computed one). */
function memberName(decl: ts.Node): string | null {
  const name = (decl as ts.NamedDeclaration).name;
  if (!name) return null;
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name)) return name.text;
  return null;
}

/** A SCIP descriptor name: as it is when simple, else in backticks. */
const descriptorName = (name: string) => (/^[\w$+-]+$/.test(name) ? name : `\`${name.replace(/`/g, "``")}\``);

/** Whether a name stands where a type is expected (a type reference, `implements`, an interface's `extends`). */
function isTypePosition(node: ts.Node): boolean {
  let e = node;
  while (
    e.parent &&
    ((ts.isQualifiedName(e.parent) && e.parent.right === e) ||
      (ts.isPropertyAccessExpression(e.parent) && e.parent.name === e))
  )
    e = e.parent;
  const p = e.parent;
  if (!p) return false;
  if (ts.isTypeReferenceNode(p)) return true;
  if (ts.isExpressionWithTypeArguments(p) && ts.isHeritageClause(p.parent)) {
    return p.parent.token === ts.SyntaxKind.ImplementsKeyword || ts.isInterfaceDeclaration(p.parent.parent);
  }
  return false;
}

const TYPE_ONLY = new Set(["INTERFACE", "TYPE"]);

/**
 * The targets one reference counts for. The indexer gives a name of several declarations (an interface
 * and a function merged under one name) an occurrence of each: a call or value goes to the value, a type
 * use to the type; a member folded into its holder gives way to any other target at the same place.
 */
export function referenceTargets(
  targets: { key: string; folded: boolean }[],
  kindOf: (key: string) => string | undefined,
  typePosition: () => boolean,
): string[] {
  let keys = [...new Set(targets.map((t) => t.key))];
  if (keys.length < 2) return keys;
  const unfolded = [...new Set(targets.filter((t) => !t.folded).map((t) => t.key))];
  if (unfolded.length) keys = unfolded;
  const types = keys.filter((k) => TYPE_ONLY.has(kindOf(k) ?? ""));
  if (types.length && types.length < keys.length) {
    keys = typePosition() ? types : keys.filter((k) => !types.includes(k));
  }
  return keys;
}

/**
 * Symbols and edges of one SCIP index, reading each covered file's text through `readText`. Files
 * parsed beforehand (`parsed`, while the indexer ran) are used when their text is the one read.
 *
 * Overloads make one symbol, from the first signature to the end of the implementation. Members of an
 * object or type literal are symbols only when the literal is the value of a named declaration (a type
 * alias, a module-level const), keyed by that declaration's key and their name; members of any other
 * literal are no symbols: their references count for the nearest declaration that holds them.
 */
export function analyzeIndex(
  index: Index,
  readText: (path: string) => string | null,
  rootPrefix = "",
  parsed?: Map<string, ParsedFile>,
): Analysis {
  const analyzer = new IndexAnalyzer(readText, rootPrefix, parsed);
  for (const doc of documentsByPath(index)) analyzer.add(doc);
  return analyzer.finish();
}

/** Time the analysis runs at most before it lets the event loop turn (another job's queries). */
const TURN_MS = 10;

/**
 * `analyzeIndex`, letting the event loop turn between documents every few milliseconds, so the work of the
 * jobs running beside it (their queries' answers) doesn't wait for a whole analysis. The same facts.
 */
export async function analyzeIndexInTurns(
  index: Index,
  readText: (path: string) => string | null,
  rootPrefix = "",
  parsed?: Map<string, ParsedFile>,
  turnMs = TURN_MS,
): Promise<Analysis> {
  const analyzer = new IndexAnalyzer(readText, rootPrefix, parsed);
  const turns = new Turns(turnMs);
  for (const doc of documentsByPath(index)) {
    analyzer.add(doc);
    await turns.maybe();
  }
  await turns.now();
  return analyzer.finish();
}

/** Lets the event loop turn once `turnMs` have passed since the last turn. */
export class Turns {
  private last = performance.now();
  constructor(private readonly turnMs = TURN_MS) {}
  async maybe(): Promise<void> {
    if (performance.now() - this.last >= this.turnMs) await this.now();
  }
  async now(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.last = performance.now();
  }
}

/** One reference place of a document: its range, the symbols standing there (in order), where it is. */
interface Place {
  range: [number, number, number];
  occurrences: { symbol: string; index: number }[];
  /** Every symbol had its target when the document was added (its edges were counted then). */
  settled: boolean;
  /** The node, the referring declaration and the kind, once looked up (null: the range is outside the file). */
  at?: { node: ts.Node; source: string; kind: EdgeKind } | null;
}

interface DocumentState {
  file: FileState;
  places: Place[];
  /** The edges of this document's sources (which no other document has). */
  edges: Map<string, EdgeBuild>;
}

/** A document's symbols and edges as they stand when it is added (its symbols' in-degrees not yet counted). */
export interface DocumentFacts {
  symbols: SymbolFact[];
  edges: EdgeFact[];
}

/**
 * The analysis, one document at a time in the index's order, so the documents can be analyzed while the
 * indexer still writes the later ones. A document's symbols are complete once it is added (but their
 * in-degrees); its edges are too when every reference in it has its target by then, which references to
 * a later file don't: those documents' edges are counted again by `finish`, in the same order.
 */
export class IndexAnalyzer {
  private readonly docs: DocumentState[] = [];
  private readonly symbols = new Map<string, SymbolFact>();
  private readonly declFacts = new Map<string, DeclarationFacts>();
  private readonly scipToKey = new Map<string, string>();
  // SCIP symbols of anonymous literal members, which stand for their holder.
  private readonly folded = new Set<string>();
  /** A symbol's target changed after a document was added: every document's edges are counted again. */
  private remapped = false;

  constructor(
    private readonly readText: (path: string) => string | null,
    private readonly rootPrefix = "",
    private readonly parsed?: Map<string, ParsedFile>,
  ) {}

  private mapSymbol(symbol: string, key: string, folded = false): void {
    if (this.scipToKey.has(symbol)) this.remapped = true;
    this.scipToKey.set(symbol, key);
    if (folded) this.folded.add(symbol);
  }

  /** Adds the next document; null when its file can't be read (it has no facts). */
  add(doc: Document): DocumentFacts | null {
    const { symbols, declFacts } = this;
    const text = this.readText(doc.relativePath);
    if (text === null) return null;
    const early = this.parsed?.get(doc.relativePath);
    const { sf, names } = early && early.text === text ? early : parseFile(doc.relativePath, text);
    const imports = sf.statements
      .filter(ts.isImportDeclaration)
      .map((s) => (ts.isStringLiteral(s.moduleSpecifier) ? s.moduleSpecifier.text : ""));
    const lines = text.split("\n");
    const file: FileState = {
      path: doc.relativePath,
      text,
      sf,
      lines,
      moduleKey: moduleKey(doc.relativePath),
      imports,
      declKeys: new Map(),
      names,
    };
    const created: SymbolFact[] = [];
    const docs = new Map(doc.symbols.map((s) => [s.symbol, s.documentation]));
    const base = doc.relativePath.split("/").pop()!;
    const isTest = isTestPath(doc.relativePath);
    const moduleSymbol: SymbolFact = {
      key: file.moduleKey,
      name: base,
      kind: "MODULE",
      path: doc.relativePath,
      start_line: 1,
      line_span: Math.max(0, lines.length - (text.endsWith("\n") ? 2 : 1)),
      container_key: null,
      signature: doc.relativePath,
      docstring: null,
      is_test: isTest,
      category: null,
      category_pack: null,
      content_hash: "",
      external_in_degree: 0,
    };
    symbols.set(file.moduleKey, moduleSymbol);
    created.push(moduleSymbol);
    const lineOf = (pos: number) => sf.getLineAndCharacterOfPosition(pos).line + 1;
    const addSymbol = (key: string, decl: ts.Node, name: string, documentation: string[]) => {
      const span = spanNode(decl);
      const start = lineOf(span.getStart(sf));
      const firstLine = (lines[start - 1] ?? "").trim();
      file.declKeys.set(decl, key);
      declFacts.set(key, facts(decl, sf));
      const rest = documentation.slice(1).join("\n\n").trim();
      const symbol: SymbolFact = {
        key,
        name,
        kind: declarationKind(decl)!,
        path: doc.relativePath,
        start_line: start,
        line_span: lineOf(span.end) - start,
        container_key: null,
        signature: documentation[0] ? unfence(documentation[0]) : firstLine,
        docstring: rest || null,
        is_test: isTest,
        category: null,
        category_pack: null,
        content_hash: "",
        external_in_degree: 0,
      };
      symbols.set(key, symbol);
      created.push(symbol);
    };

    const groups = new Map<string, ts.Node[]>();
    const members: { symbol: string; decl: ts.Node }[] = [];
    for (const occ of doc.occurrences) {
      if (!(occ.symbolRoles & DEFINITION_ROLE) || isLocalSymbol(occ.symbol)) continue;
      const key = symbolKey(occ.symbol, this.rootPrefix);
      if (!key) continue;
      const [line, ch] = occ.range;
      // A file's own module symbol stands at its very start.
      if (occ.symbol.endsWith("/") && line === 0 && ch === 0) {
        this.mapSymbol(occ.symbol, file.moduleKey);
        continue;
      }
      let pos: number;
      try {
        pos = sf.getPositionOfLineAndCharacter(line!, ch!);
      } catch {
        continue;
      }
      const decl = declarationOf(file.names.get(pos) ?? nodeAt(sf, pos));
      if (!decl || file.declKeys.has(decl)) continue;
      if (isLiteralMember(decl)) {
        members.push({ symbol: occ.symbol, decl });
        continue;
      }
      const group = groups.get(key);
      if (group) {
        // A later declaration of the same symbol in this file (an overload, a merged declaration).
        group.push(decl);
        file.declKeys.set(decl, key);
        continue;
      }
      // Declared in an earlier file already.
      if (symbols.has(key)) continue;
      groups.set(key, [decl]);
      this.mapSymbol(occ.symbol, key);
      const name = ts.isConstructorDeclaration(decl)
        ? "constructor"
        : ((decl as ts.NamedDeclaration).name?.getText(sf) ?? (lines[lineOf(pos) - 1] ?? "").trim());
      addSymbol(key, decl, name, docs.get(occ.symbol) ?? []);
    }
    for (const [key, decls] of groups) {
      if (!isOverloadGroup(decls)) continue;
      const symbol = symbols.get(key)!;
      const end = Math.max(...decls.map((d) => lineOf(d.end)));
      symbol.line_span = end - symbol.start_line;
    }
    // Members of named literals first (those of a nested literal may be held by one of them).
    const anonymous: typeof members = [];
    for (const member of members) {
      const owner = namedLiteralOwner(member.decl.parent);
      const ownerKey = owner && file.declKeys.get(owner);
      const name = memberName(member.decl);
      const key = ownerKey && name !== null ? `${ownerKey}${descriptorName(name)}.` : null;
      if (!key || symbols.has(key)) {
        anonymous.push(member);
        continue;
      }
      this.mapSymbol(member.symbol, key);
      addSymbol(key, member.decl, name!, docs.get(member.symbol) ?? []);
    }
    for (const member of anonymous) {
      let holder = file.moduleKey;
      for (let up = member.decl.parent; up; up = up.parent) {
        const key = file.declKeys.get(up);
        if (key) {
          holder = key;
          break;
        }
      }
      this.mapSymbol(member.symbol, holder, true);
    }
    // Containers: the nearest enclosing kept declaration (top-level symbols have none).
    for (const [decl, key] of file.declKeys) {
      for (let up = decl.parent; up; up = up.parent) {
        const container = file.declKeys.get(up);
        if (container && container !== key) {
          symbols.get(key)!.container_key = container;
          break;
        }
      }
    }
    // Every declaration this document can hold is known: their content hashes and categories.
    hashesAndCategories(created, new Map([[file.path, file]]), declFacts);

    // References: each place counts once, for the targets it stands for.
    const places = new Map<string, Place>();
    doc.occurrences.forEach((occ, index) => {
      if (occ.symbolRoles & DEFINITION_ROLE || isLocalSymbol(occ.symbol)) return;
      const [line, ch] = occ.range;
      const endCh = occ.range.length === 3 ? occ.range[2]! : occ.range[2] === line ? occ.range[3]! : ch!;
      const id = `${line}:${ch}:${endCh}`;
      let place = places.get(id);
      if (!place) places.set(id, (place = { range: [line!, ch!, endCh], occurrences: [], settled: true }));
      place.occurrences.push({ symbol: occ.symbol, index });
      if (!this.scipToKey.has(occ.symbol)) place.settled = false;
    });
    const state: DocumentState = { file, places: [...places.values()], edges: new Map() };
    this.docs.push(state);
    this.countEdges(
      state,
      state.places.filter((p) => p.settled),
    );
    return {
      symbols: created.map((s) => ({ ...s })),
      edges: edgeFacts(state.edges),
    };
  }

  /** Counts the edges of `places` (in their order) into the document's edges. */
  private countEdges(state: DocumentState, places: Place[]): void {
    const { file } = state;
    const kindOf = (key: string) => this.symbols.get(key)?.kind;
    for (const place of places) {
      const targets = place.occurrences
        .filter((o) => this.scipToKey.has(o.symbol))
        .map((o) => ({ key: this.scipToKey.get(o.symbol)!, folded: this.folded.has(o.symbol) }));
      if (!targets.length) continue;
      if (place.at === undefined) place.at = placeAt(file, place.range);
      if (!place.at) continue;
      const { node, source, kind } = place.at;
      const [line, ch, endCh] = place.range;
      for (const target of referenceTargets(targets, kindOf, () => isTypePosition(node))) {
        addReference(state.edges, source, target, kind, [line + 1, ch, endCh]);
      }
    }
  }

  /**
   * The analysis of the documents added. A document with a reference whose target came in a later one has
   * its edges counted again, over all its places in the order of their first reference that has a target.
   */
  finish(): Analysis {
    for (const state of this.docs) {
      const late = state.places.some((p) => !p.settled && p.occurrences.some((o) => this.scipToKey.has(o.symbol)));
      if (!late && !this.remapped) continue;
      const first = (p: Place) => p.occurrences.find((o) => this.scipToKey.has(o.symbol))?.index ?? -1;
      const places = state.places.filter((p) => first(p) >= 0).sort((a, b) => first(a) - first(b));
      state.edges = new Map();
      this.countEdges(state, places);
    }
    const edges = new Map<string, EdgeBuild>();
    for (const state of this.docs) for (const [id, edge] of state.edges) edges.set(id, edge);
    for (const s of this.symbols.values()) s.external_in_degree = 0;
    addInDegrees(this.symbols, edges);
    return { symbols: [...this.symbols.values()], edges: edgeFacts(edges) };
  }
}

/** Where a reference stands: its node, the nearest declaration of the file holding it, and its kind. */
function placeAt(file: FileState, range: [number, number, number]): Place["at"] {
  let pos: number;
  try {
    pos = file.sf.getPositionOfLineAndCharacter(range[0], range[1]);
  } catch {
    return null;
  }
  const node = file.names.get(pos) ?? nodeAt(file.sf, pos);
  let source = file.moduleKey;
  for (let up: ts.Node | undefined = node; up; up = up.parent) {
    const key = file.declKeys.get(up);
    if (key) {
      source = key;
      break;
    }
  }
  return { node, source, kind: referenceKind(node) };
}

export type EdgeBuild = EdgeFact & { lineSet: Set<number>; rangeSet: Set<string> };

export interface FileFacts {
  lines: string[];
  imports: string[];
  text: string;
}

/** Adds a reference occurrence to its edge (one per source, target and kind; a range counts once). */
export function addReference(
  edges: Map<string, EdgeBuild>,
  source: string,
  target: string,
  kind: EdgeKind,
  range: number[],
): void {
  if (source === target) return;
  const id = `${source}\u0000${target}\u0000${kind}`;
  let edge = edges.get(id);
  if (!edge) {
    edge = {
      source_key: source,
      target_key: target,
      kind,
      count: 0,
      reference_lines: [],
      reference_ranges: [],
      lineSet: new Set(),
      rangeSet: new Set(),
    };
    edges.set(id, edge);
  }
  const rangeId = range.join(":");
  if (edge.rangeSet.has(rangeId)) return;
  edge.rangeSet.add(rangeId);
  edge.count++;
  edge.lineSet.add(range[0]!);
  edge.reference_ranges.push(range);
}

/** External in-degree: references from other files, imports excluded. */
function addInDegrees(symbols: Map<string, SymbolFact>, edges: Map<string, EdgeBuild>): void {
  for (const edge of edges.values()) {
    if (edge.kind === "IMPORT") continue;
    const source = symbols.get(edge.source_key);
    const target = symbols.get(edge.target_key);
    if (source && target && source.path !== target.path) target.external_in_degree += edge.count;
  }
}

/** Content hashes with child spans blanked, and categories, of `list` (which holds each one's children). */
function hashesAndCategories(
  list: Iterable<SymbolFact>,
  files: Map<string, FileFacts>,
  declFacts: Map<string, DeclarationFacts>,
): void {
  const children = new Map<string, SymbolFact[]>();
  for (const s of list) {
    const parent = s.container_key ?? (s.kind === "MODULE" ? null : moduleKey(s.path));
    if (!parent) continue;
    const kids = children.get(parent) ?? [];
    kids.push(s);
    children.set(parent, kids);
  }
  for (const s of list) {
    const file = files.get(s.path)!;
    const holes = (children.get(s.key) ?? []).map((c): [number, number] => [c.start_line, c.start_line + c.line_span]);
    s.content_hash = hashLines(file.lines, s.start_line, s.start_line + s.line_span, holes);
    const category = categorize(s, {
      path: s.path,
      imports: file.imports,
      text: file.text,
      facts: declFacts.get(s.key) ?? { decorators: [], heritage: "", initializer: "" },
    });
    s.category = category?.category ?? null;
    s.category_pack = category?.pack ?? null;
  }
}

/** The edges as stored: lines once each and ranges in order. */
function edgeFacts(edges: Map<string, EdgeBuild>): EdgeFact[] {
  return [...edges.values()].map(({ lineSet, rangeSet: _r, ...edge }) => ({
    ...edge,
    reference_lines: [...lineSet].sort((a, b) => a - b),
    reference_ranges: edge.reference_ranges.sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!).slice(),
  }));
}

/** In-degrees, content hashes and categories, once every symbol and edge is known. */
export function finishAnalysis(
  symbols: Map<string, SymbolFact>,
  edges: Map<string, EdgeBuild>,
  files: Map<string, FileFacts>,
  declFacts: Map<string, DeclarationFacts>,
): Analysis {
  addInDegrees(symbols, edges);
  hashesAndCategories([...symbols.values()], files, declFacts);
  return { symbols: [...symbols.values()], edges: edgeFacts(edges) };
}
