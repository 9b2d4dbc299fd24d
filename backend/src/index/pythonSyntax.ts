// The Python syntax pass: tree-sitter's Python grammar, run as WebAssembly in this process. It only
// parses (nothing of the repository runs), it reads the syntax of every Python version in use whatever
// interpreter the computer has, and a statement it can't read stays a local error node.
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Language, Parser } from "web-tree-sitter";
import type { Node } from "web-tree-sitter";
import type { EdgeKind } from "./analyze";

export type PythonKind = "FUNCTION" | "METHOD" | "CLASS" | "CONSTANT" | "VARIABLE" | "PROPERTY";

export interface PythonDefinition {
  kind: PythonKind;
  name: string;
  /** Where the name stands (an offset into the text, in UTF-16 units, as SCIP counts). */
  nameAt: number;
  /** The definition's lines (1-based): its `def` or `class` line, and its last line of code. */
  startLine: number;
  endLine: number;
  /** The nearest enclosing def or class (its index), null at module level. */
  parent: number | null;
  /** Decorator names without "@" and arguments. */
  decorators: string[];
  /** A class's bases as written. */
  heritage: string;
  /** The start of an assignment's value. */
  initializer: string;
}

export interface PythonSyntax {
  definitions: PythonDefinition[];
  /** Modules the file imports at its top level. */
  imports: string[];
  /** For each asked offset: how the name there is used, and the definition (index) it stands in. */
  references: { kind: EdgeKind; within: number | null }[];
}

/** The grammar's files: beside the built backend (dist/), else in the installed packages. */
export function grammarFile(pkg: string, file: string): string {
  const beside = join(dirname(fileURLToPath(import.meta.url)), file);
  if (existsSync(beside)) return beside;
  return createRequire(import.meta.url).resolve(`${pkg}/${file}`);
}

export const GRAMMAR_FILES = [
  ["web-tree-sitter", "tree-sitter.wasm"],
  ["tree-sitter-python", "tree-sitter-python.wasm"],
] as const;

let loading: Promise<Parser> | null = null;

function pythonParser(): Promise<Parser> {
  loading ??= (async () => {
    await Parser.init({ wasmBinary: readFileSync(grammarFile("web-tree-sitter", "tree-sitter.wasm")) });
    const language = await Language.load(readFileSync(grammarFile("tree-sitter-python", "tree-sitter-python.wasm")));
    const parser = new Parser();
    parser.setLanguage(language);
    return parser;
  })();
  loading.catch(() => (loading = null));
  return loading;
}

const DEFINITIONS = new Set(["function_definition", "class_definition"]);

/** The last line (1-based) of a node's code: trailing comments and blank lines of a body don't count. */
function lastCodeLine(node: Node): number {
  let last: Node = node;
  for (;;) {
    let next: Node | null = null;
    for (let i = last.childCount - 1; i >= 0; i--) {
      const child = last.child(i)!;
      if (child.type !== "comment" && child.endIndex > child.startIndex) {
        next = child;
        break;
      }
    }
    if (!next) break;
    last = next;
  }
  const end = last.endPosition;
  // A node that ends with its line break ends on the line before.
  return end.column === 0 && end.row > last.startPosition.row ? end.row : end.row + 1;
}

function decoratorNames(decorated: Node | null): string[] {
  if (decorated?.type !== "decorated_definition") return [];
  return decorated.namedChildren
    .filter((c): c is Node => c?.type === "decorator")
    .map((d) => d.text.replace(/^@/, "").replace(/\(.*$/s, "").trim());
}

/** The names an assignment at module or class level defines: a name, or names in a tuple or list. */
function assignedNames(left: Node | null): Node[] {
  if (!left) return [];
  if (left.type === "identifier") return [left];
  if (left.type === "pattern_list" || left.type === "tuple_pattern" || left.type === "list_pattern") {
    return left.namedChildren.filter((c): c is Node => c?.type === "identifier");
  }
  return [];
}

/**
 * Parses one file: its definitions (defs, classes, and assignments at module or class level), its
 * imports, and for each offset in `at` how the name there is used and which definition holds it (a
 * decorator counts as inside what it decorates).
 */
export async function parsePython(text: string, at: number[] = []): Promise<PythonSyntax> {
  const parser = await pythonParser();
  const tree = parser.parse(text);
  if (!tree) throw new Error("The Python parser stopped.");
  try {
    const definitions: PythonDefinition[] = [];
    // Node id → its definition, for the walk up from a reference.
    const byNode = new Map<number, number>();
    const imports: string[] = [];

    const visit = (node: Node, parent: number | null, scope: "module" | "class" | "function") => {
      for (const child of node.namedChildren) {
        if (!child) continue;
        let definition = child;
        if (child.type === "decorated_definition") definition = child.childForFieldName("definition") ?? child;
        if (DEFINITIONS.has(definition.type)) {
          const name = definition.childForFieldName("name");
          if (!name) {
            visit(definition, parent, scope);
            continue;
          }
          const isClass = definition.type === "class_definition";
          const index = definitions.length;
          definitions.push({
            kind: isClass ? "CLASS" : scope === "class" ? "METHOD" : "FUNCTION",
            name: name.text,
            nameAt: name.startIndex,
            startLine: definition.startPosition.row + 1,
            endLine: lastCodeLine(definition),
            parent,
            decorators: decoratorNames(child),
            heritage: isClass ? (definition.childForFieldName("superclasses")?.text ?? "").slice(0, 200) : "",
            initializer: "",
          });
          byNode.set(definition.id, index);
          if (child !== definition) byNode.set(child.id, index);
          visit(definition, index, isClass ? "class" : "function");
          continue;
        }
        if (scope !== "function" && child.type === "expression_statement" && node.type !== "ERROR") {
          const direct = scope === "module" ? node.type === "module" : node.parent?.type === "class_definition";
          const assignment = child.namedChild(0);
          if (direct && assignment?.type === "assignment") {
            const value = assignment.childForFieldName("right");
            for (const name of assignedNames(assignment.childForFieldName("left"))) {
              const index = definitions.length;
              definitions.push({
                kind: scope === "class" ? "PROPERTY" : /^[A-Z][A-Z0-9_]*$/.test(name.text) ? "CONSTANT" : "VARIABLE",
                name: name.text,
                nameAt: name.startIndex,
                startLine: child.startPosition.row + 1,
                endLine: lastCodeLine(child),
                parent,
                decorators: [],
                heritage: "",
                initializer: value ? text.slice(value.startIndex, Math.min(value.endIndex, value.startIndex + 80)) : "",
              });
              if (!byNode.has(child.id)) byNode.set(child.id, index);
            }
            continue;
          }
        }
        if (node.type === "module" && (child.type === "import_statement" || child.type === "import_from_statement")) {
          const t = child.text;
          const from = /^from\s+([\w.]+)/.exec(t);
          if (from) imports.push(from[1]!);
          else for (const m of t.replace(/^import\s+/, "").split(",")) imports.push(m.trim().split(/\s+/)[0]!);
        }
        visit(child, parent, scope);
      }
    };
    visit(tree.rootNode, null, "module");

    const references = at.map((offset) => {
      const node = tree.rootNode.descendantForIndex(offset) ?? tree.rootNode;
      let within: number | null = null;
      for (let up: Node | null = node; up; up = up.parent) {
        const index = byNode.get(up.id);
        if (index !== undefined) {
          within = index;
          break;
        }
      }
      return { kind: referenceKind(node), within };
    });
    return { definitions, imports, references };
  } finally {
    tree.delete();
  }
}

function referenceKind(node: Node): EdgeKind {
  for (let up: Node | null = node; up; up = up.parent) {
    if (up.type === "import_statement" || up.type === "import_from_statement" || up.type === "future_import_statement")
      return "IMPORT";
    if (up.type === "decorator") return "CALL";
    if (up.type === "block" || up.type === "module") break;
  }
  let e = node;
  while (e.parent?.type === "attribute" && e.parent.childForFieldName("attribute")?.id === e.id) e = e.parent;
  const p = e.parent;
  if (!p) return "READ";
  if (p.type === "call" && p.childForFieldName("function")?.id === e.id) return "CALL";
  if ((p.type === "assignment" || p.type === "augmented_assignment") && p.childForFieldName("left")?.id === e.id)
    return "WRITE";
  return "READ";
}
