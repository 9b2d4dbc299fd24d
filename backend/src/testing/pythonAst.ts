// Python's own `ast` as an oracle for the Python syntax pass: the defs and classes of each file with
// their lines, read by the interpreter on PATH (python3) in isolated mode. Tests and benchmarks only.
import { spawn } from "node:child_process";

export interface AstDefinition {
  name: string;
  kind: "def" | "class";
  /** The `def`/`class` line and the last line of its body (1-based). */
  line: number;
  endLine: number;
  /** The enclosing def's or class's name, or null at module level. */
  parent: string | null;
}

/** Per file: its definitions in source order, or the interpreter's syntax error. */
export type AstOutline = { definitions: AstDefinition[] } | { error: string };

const SCRIPT = `
import ast, json, sys
out = {}
for path, text in json.load(sys.stdin).items():
    try:
        tree = ast.parse(text)
    except SyntaxError as e:
        out[path] = {"error": str(e)}
        continue
    defs = []
    def visit(node, parent):
        for child in ast.iter_child_nodes(node):
            if isinstance(child, (ast.FunctionDef, ast.AsyncFunctionDef, ast.ClassDef)):
                kind = "class" if isinstance(child, ast.ClassDef) else "def"
                defs.append({"name": child.name, "kind": kind, "line": child.lineno,
                             "endLine": child.end_lineno, "parent": parent})
                visit(child, child.name)
            else:
                visit(child, parent)
    visit(tree, None)
    defs.sort(key=lambda d: (d["line"], d["name"]))
    out[path] = {"definitions": defs}
json.dump(out, sys.stdout)
`;

/** The `ast` outline of each file (path → text), from one interpreter run. */
export function astOutlines(files: Record<string, string>, python = "python3"): Promise<Record<string, AstOutline>> {
  return new Promise((resolve, reject) => {
    const child = spawn(python, ["-I", "-c", SCRIPT], { stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString("utf8")));
    child.stderr.on("data", (d: Buffer) => (err += d.toString("utf8")));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) return reject(new Error(`python's ast failed (exit ${code}): ${err.trim().split("\n").pop()}`));
      resolve(JSON.parse(out) as Record<string, AstOutline>);
    });
    child.stdin.end(JSON.stringify(files));
  });
}
