// The Python syntax pass against the interpreter's own `ast` on files written as real projects write
// them: every def and class with the same lines and the same enclosing definition.
import { describe, expect, it } from "vitest";
import { astOutlines } from "../testing/pythonAst";
import type { AstDefinition } from "../testing/pythonAst";
import { parsePython } from "./pythonSyntax";

/**
 * Each file gathers forms that make a definition's first line, last line or parent hard to tell:
 * decorators, nested and one-line bodies, continuations, strings over several lines, repeated
 * names. The interpreter has to parse them too, so newer syntax belongs in the separate test
 * below. Backslashes are doubled because these are template literals; Python sees one.
 */
const CORPUS: Record<string, string> = {
  "decorators.py": `import functools


def traced(name):
    def wrap(fn):
        @functools.wraps(fn)
        def inner(*args, **kwargs):
            return fn(*args, **kwargs)

        return inner

    return wrap


@traced(
    "multi-line decorator arguments",
)
def work(a, b=lambda x: x + 1):
    return b(a)


class Service(Base, metaclass=Meta):
    """A docstring."""

    limit: int = 3

    @property
    def name(self):
        return self._name

    @name.setter
    def name(self, value):
        self._name = value

    @staticmethod
    @functools.cache
    def build():
        class Local:
            pass

        return Local
    # a comment after the last method


if __name__ == "__main__":
    work(1)
`,
  "modern.py": `from typing import TypeAlias

Vector: TypeAlias = "list[float]"


async def fetch(session, urls):
    async with session:
        async for chunk in session.stream(urls):
            if (size := len(chunk)) > 10:
                yield size


def route(command):
    match command.split():
        case [action]:
            return action
        case [action, obj] if obj:
            return f"{action!r:>{10}} {obj['name']} {'quoted'}"
        case {"x": x, **rest}:
            return x
        case _:
            return None


def with_targets():
    with open("a") as (a, b), open("b") as c:
        pass


class After:
    def m(self):
        return 1
`,
  "continuations.py": `def long_signature(first_argument, \\
                   second_argument,
                   *, third=(1,
                             2)):
    total = first_argument + \\
        second_argument
    return total


class Shapes:
    def area(self): return 1
    def volume(self): return 2; pass


def last_line():
    value = """a string
    that spans
    lines"""
    return value
`,
  "redefinitions.py": `from typing import overload


@overload
def parse(x: int) -> int: ...
@overload
def parse(x: str) -> str: ...
def parse(x):
    try:
        return int(x)
    except ValueError:
        return x
    finally:
        pass


def helper():
    global COUNT
    return [i for i in range(3)]


def helper():
    return {k: v for k, v in {}.items()}
`,
};

/**
 * Brings the parser's result into the shape the `ast` outline has, so the two can be compared
 * whole. Functions and methods both become "def", since that outline has just the two kinds.
 */
const ours = async (text: string): Promise<AstDefinition[]> => {
  const { definitions } = await parsePython(text);
  // `parent` is an index into the full list, so it is looked up in `definitions` and not in the
  // filtered copy, where positions have shifted. Sorting by line, then name, makes the order
  // independent of how the parser walks the tree.
  return definitions
    .filter((d) => d.kind === "CLASS" || d.kind === "FUNCTION" || d.kind === "METHOD")
    .map((d) => ({
      name: d.name,
      kind: d.kind === "CLASS" ? ("class" as const) : ("def" as const),
      line: d.startLine,
      endLine: d.endLine,
      parent: d.parent === null ? null : definitions[d.parent]!.name,
    }))
    .sort((a, b) => a.line - b.line || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
};

describe("parsePython", () => {
  it("finds every def and class with the lines and container that Python's ast gives", async () => {
    // One call outlines the whole corpus, and the results are keyed by the same file names.
    const oracle = await astOutlines(CORPUS);
    for (const [path, text] of Object.entries(CORPUS)) {
      const expected = oracle[path]!;
      // A file the interpreter can't parse fails with its own error, instead of showing up as a
      // confusing mismatch of definitions.
      if ("error" in expected) throw new Error(`${path}: ${expected.error}`);
      expect(await ours(text), path).toEqual(expected.definitions);
    }
  });

  it("reads syntax newer than the interpreter on this computer may know, each error kept local", async () => {
    // Type parameters and the `type` statement need Python 3.12, so the expected lines are written
    // by hand here and the interpreter is not asked.
    const text = [
      "type Pair[T] = tuple[T, T]",
      "",
      "def first[T](pair: Pair[T]) -> T:",
      "    return pair[0]",
      "",
      "def broken(:",
      "    pass",
      "",
      "class Kept:",
      "    def m(self):",
      "        return f\"{'nested' + f'{1}'}\"",
      "",
    ].join("\n");
    // What the parser makes of the broken definition is left open. The test holds it to the
    // neighbours: `first` before the error and `Kept` after it keep their exact lines, and `m` its
    // parent.
    expect((await ours(text)).filter((d) => d.name !== "broken")).toEqual([
      { name: "first", kind: "def", line: 3, endLine: 4, parent: null },
      { name: "Kept", kind: "class", line: 9, endLine: 11, parent: null },
      { name: "m", kind: "def", line: 10, endLine: 11, parent: "Kept" },
    ]);
  });

  it("tells how each referenced name is used and which definition holds it", async () => {
    const text =
      "import os\n\n\nclass C:\n    @register\n    def m(self):\n        self.x = os.path.join()\n        return helper\n";
    // `indexOf` returns the first match, so each search string must first occur at the place
    // meant; "os\n" picks the import and not the later `os.path`.
    const at = (s: string) => text.indexOf(s);
    const { definitions, references, imports } = await parsePython(text, [
      at("os\n"),
      at("register"),
      at("x ="),
      at("join"),
      at("helper"),
    ]);
    // Looked up by name because `within` holds a position in `definitions`, which can shift if the
    // parser reports other definitions as well.
    const m = definitions.findIndex((d) => d.name === "m");
    expect(imports).toEqual(["os"]);
    // Answers come in the order the offsets were given. The decorator counts as a call held by the
    // method it decorates, though it is written above the `def`; an assigned attribute is a write,
    // and a bare returned name is a read. The import sits in no definition, so its holder is null.
    expect(references).toEqual([
      { kind: "IMPORT", within: null },
      { kind: "CALL", within: m },
      { kind: "WRITE", within: m },
      { kind: "CALL", within: m },
      { kind: "READ", within: m },
    ]);
  });
});
