/*
 * Follows a file's text from path to styled token: the extension picks a grammar, `highlightLines`
 * splits the text into lines of typed tokens, and `tokenProps` turns a token's types into class
 * names and a style. Most checks on lines join the tokens' contents again, because highlighting
 * may cut a line anywhere but must not change its text. The grammars are one shared Prism object,
 * so the test that breaks one has to put it back.
 */
import { describe, expect, it } from "vitest";
import { appSyntaxTheme } from "./appSyntaxTheme";
import { grammarForPath, type Grammar } from "./grammarForPath";
import { highlightLines, tokenProps } from "./highlightLines";
import { Prism } from "./prismGrammars";

const text = (line: readonly { content: string }[]) => line.map((t) => t.content).join("");

describe("grammarForPath", () => {
  // A dot that starts the name, ends it or belongs to a folder gives no extension; "Main.PY" shows
  // that case doesn't matter.
  it.each<[string, Grammar]>([
    ["readme", "plain"],
    [".bashrc", "plain"],
    ["notes.", "plain"],
    ["lib.d/readme", "plain"],
    ["src/Main.PY", "python"],
    ["a/b.pyi", "python"],
    ["x.mts", "typescript"],
    ["x.tsx", "tsx"],
    ["x.cjs", "javascript"],
    ["page.htm", "markup"],
    ["icon.svg", "markup"],
    ["x.kts", "kotlin"],
    ["x.hpp", "cpp"],
    ["x.m", "objectivec"],
    ["q.gql", "graphql"],
    ["x.toml", "plain"],
  ])("%s → %s", (path, grammar) => {
    expect(grammarForPath(path)).toBe(grammar);
  });

  it("names only grammars the highlighter holds", () => {
    // Written out by hand, all but "plain": a grammar added to the type has to be added here to be
    // checked.
    const all: Grammar[] = ["python", "typescript", "tsx", "javascript", "jsx", "json", "markdown", "yaml", "css"];
    all.push("markup", "go", "rust", "swift", "kotlin", "c", "cpp", "objectivec", "sql", "graphql");
    expect(all.filter((g) => !Prism.languages[g])).toEqual([]);
  });
});

describe("highlightLines", () => {
  it("splits at \\n only, drops a \\r before it, and keeps a lone \\r inside its line", () => {
    const lines = highlightLines("const a = 1;\r\n/* x\r\ny */ let b\rc = 2;\n", "typescript");
    // The final newline leaves an empty fourth line, whereas an empty text gives no lines at all.
    expect(lines.map(text)).toEqual(["const a = 1;", "/* x", "y */ let b\rc = 2;", ""]);
    expect(lines[0]![0]).toEqual({ types: ["keyword"], content: "const" });
    // A comment that spans lines keeps its type on both.
    expect(lines[1]!.at(-1)!.types).toContain("comment");
    expect(lines[2]![0]!.types).toContain("comment");
    expect(highlightLines("", "typescript")).toEqual([]);
  });

  it("draws plain lines for plain text, a grammar the highlighter lacks, or one that throws", () => {
    expect(highlightLines("a <b>\nc", "plain")).toEqual([
      [{ types: ["plain"], content: "a <b>" }],
      [{ types: ["plain"], content: "c" }],
    ]);
    // The cast lets a name through that the type forbids, to reach the case of a grammar missing
    // at run time.
    expect(highlightLines("x", "nosuch" as Grammar)).toEqual([[{ types: ["plain"], content: "x" }]]);
    const saved = Prism.languages.sql;
    Prism.languages.sql = {
      boom: {
        // A getter, so the error comes when the highlighter reads the pattern, not while the
        // grammar is set up.
        get pattern(): RegExp {
          throw new Error("broken grammar");
        },
      },
    } as never;
    try {
      expect(highlightLines("select 1\n2", "sql").map(text)).toEqual(["select 1", "2"]);
    } finally {
      // Must run even when the check fails, or later uses of "sql" would meet the broken grammar.
      Prism.languages.sql = saved!;
    }
  });

  it("keeps NUL characters, draws a line too long to highlight plain, and answers the same lines for the same text", () => {
    const word = "x".repeat(100_000);
    // One long line stands in plain code, the other inside a comment, so that the comment has to
    // carry on past a line that is itself drawn plain.
    const source = `const a\u0000b = 1;\n${word}\n/* c\n${word}\nd */ let e`;
    const lines = highlightLines(source, "javascript");
    expect(lines.map(text)).toEqual(["const a\u0000b = 1;", word, "/* c", word, "d */ let e"]);
    expect(lines[1]).toEqual([{ types: ["plain"], content: word }]);
    // The lines around it are still highlighted, a comment across it too.
    expect(lines[0]![0]!.types).toEqual(["keyword"]);
    expect(lines[4]![0]!.types).toContain("comment");
    // `toBe` asks for the very same array, not an equal one, so a caller can compare lines by
    // identity.
    expect(highlightLines(source, "javascript")).toBe(lines);
  });

  it("styles tokens with the app's colours, an inner token's own style winning", () => {
    expect(tokenProps({ types: ["comment"], content: "//" }, appSyntaxTheme)).toEqual({
      className: "token comment",
      style: { color: "var(--ink-muted)", fontStyle: "italic" },
    });
    // Types run from outer to inner; both have a colour in the theme, and the one of "punctuation"
    // replaces the one of "string".
    expect(tokenProps({ types: ["string", "punctuation"], content: "`" }, appSyntaxTheme).style).toEqual({
      color: "var(--ink-muted)",
    });
    // The theme lists no style for "plain"; `appTokenProps` relies on the missing style to return
    // such a token's props without making a class.
    expect(tokenProps({ types: ["plain"], content: "a" }, appSyntaxTheme).style).toBeUndefined();
  });
});
