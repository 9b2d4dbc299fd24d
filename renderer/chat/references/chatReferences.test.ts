// Reading citations, matching them against the canvas's nodes, and the backend's resolution in batches.
import { afterEach, describe, expect, it, vi } from "vitest";
import { node } from "../../canvas-engine/flow/testGraph";
import { stripUnfinishedLink } from "./ChatMarkdown";
import { chatReferenceKey, parseChatLink, parseInlineCodeReference, type ChatReference } from "./chatReferences";
import { nameMatchesNode, resolveChatReference } from "./resolveChatReference";
import { SymbolResolveBatcher, type SymbolResolveRef } from "./symbolResolveBatcher";
import { canvasNodeOf, codeName } from "./useChatLinks";

// The node-id pattern is tried first, then the ordinary-link schemes, and whatever remains is
// percent-decoded and read as a location. The label "x" is carried through unchanged into `text`.
describe("parseChatLink", () => {
  it.each([
    ["sym:12", { kind: "node", nodeId: "sym:12", text: "x" }],
    [" sketch:cart ", { kind: "node", nodeId: "sketch:cart", text: "x" }],
    ["sketch:group#child", { kind: "node", nodeId: "sketch:group#child", text: "x" }],
    ["src/cart.ts:14", { kind: "location", path: "src/cart.ts", line: 14, text: "x" }],
    ["src/cart.ts:14:3", { kind: "location", path: "src/cart.ts", line: 14, text: "x" }],
    ["src/cart.ts#L3-L9", { kind: "location", path: "src/cart.ts", line: 3, text: "x" }],
    ["file://src/cart.ts", { kind: "location", path: "src/cart.ts", line: null, text: "x" }],
    ["cart.py", { kind: "location", path: "cart.py", line: null, text: "x" }],
    ["Cart.TSX", { kind: "location", path: "Cart.TSX", line: null, text: "x" }],
    ["src%2Fa.ts:2", { kind: "location", path: "src/a.ts", line: 2, text: "x" }],
    ["src\\win\\a.ts", { kind: "location", path: "src\\win\\a.ts", line: null, text: "x" }],
    ["src/a.ts:0", null],
    ["%E0%A4%A", null],
    ["https://example.com/a.ts", null],
    ["HTTP://example.com/a.ts", null],
    ["ftp://example.com/a.ts", null],
    ["mailto:a@b.c", null],
    ["#top", null],
    ["notes.xyz", null],
    [".ts", null],
    ["src/", null],
    ["sym:0", null],
    ["sym:012", null],
    ["src/a b.ts", null],
  ])("%j", (target, reference) => {
    expect(parseChatLink(target, "x")).toEqual(reference);
  });
});

describe("parseInlineCodeReference", () => {
  // A location is tried before a name, so "cart.ts:14" is a location, while "notes.xyz", whose
  // extension is unknown, falls through to a name. Names are judged by their last part: "point.x"
  // ends in one character and "cart.None" in a stop word, so neither cites anything. The text is
  // trimmed but otherwise kept, backticks and parentheses included.
  it.each([
    ["cart.ts:14", { kind: "location", path: "cart.ts", line: 14, text: null }],
    ["src/cart.ts#L3-L9", { kind: "location", path: "src/cart.ts", line: 3, text: null }],
    ["`Cart.total()`", { kind: "name", text: "`Cart.total()`" }],
    [" Cart::total ", { kind: "name", text: "Cart::total" }],
    ["OrderReader", { kind: "name", text: "OrderReader" }],
    ["Order#place", { kind: "name", text: "Order#place" }],
    ["ab", null],
    ["x".repeat(201), null],
    ["notes.xyz", { kind: "name", text: "notes.xyz" }],
    ["point.x", null],
    ["self", null],
    ["Promise", null],
    ["cart.None", null],
    ["a b c", null],
    ["npm run build", null],
    ["1abc", null],
    ["x = 1", null],
  ])("%j", (code, reference) => {
    expect(parseInlineCodeReference(code)).toEqual(reference);
  });
});

// The text is part of the key because it affects the match: one node cited with and without a
// label gets two separate resolutions. A null line or text leaves its slot empty.
it("keys references by kind, id or path and line, and text", () => {
  const refs: ChatReference[] = [
    { kind: "node", nodeId: "sym:1", text: null },
    { kind: "node", nodeId: "sym:1", text: "Cart" },
    { kind: "location", path: "a.ts", line: null, text: null },
    { kind: "location", path: "a.ts", line: 3, text: "x" },
    { kind: "name", text: "Cart.total" },
  ];
  expect(refs.map(chatReferenceKey)).toEqual(["n|sym:1|", "n|sym:1|Cart", "l|a.ts||", "l|a.ts|3|x", "t|Cart.total"]);
});

describe("matching names against the canvas", () => {
  // The nodes are picked for their clashes: "sym:1" is shown as Basket but goes by Cart in code,
  // and "sym:2" and "sym:3" share the name total under different files.
  const nodes = new Map(
    [
      node("sym:1", { name: "Basket", renamed_from: "Cart", kind: "CLASS", path: "src/shop/cart.ts" }),
      node("sym:2", { name: "total", container_id: "sym:1", path: "src/shop/cart.ts" }),
      node("sym:3", { name: "total", path: "src/shop/invoice.ts" }),
      node("sym:4", { name: "place", path: "src/order.ts" }),
      node("sketch:idea", { name: "Idea", container_id: "sym:1" }),
      node("sym:5", { name: "cart.ts", kind: "FILE", path: "src/shop/cart.ts" }),
    ].map((n) => [n.id, n]),
  );
  // Gives back every id with the code name, since the resolver has to see duplicates to tell an
  // ambiguous name from a unique one.
  const byName = (name: string) => [...nodes.values()].filter((n) => codeName(n) === name).map((n) => n.id);
  const canvas = { node: (id: string) => canvasNodeOf(nodes, id), idsNamed: byName };

  // Qualifiers are compared from the innermost outwards, and each search starts after the previous
  // hit. For "cart.Cart.total", Cart is found first and cart after it. "Cart.cart.total" finds
  // cart first and then has no Cart left beyond it. Levels may be skipped, as in "cart.total", but
  // an unknown one such as shop fails the match.
  it.each([
    [null, "sym:2", true],
    ["  ", "sym:2", true],
    ["total", "sym:2", true],
    ["Cart.total", "sym:2", true],
    ["`cart.total()`", "sym:2", true],
    ["cart.Cart.total", "sym:2", true],
    ["Cart.cart.total", "sym:2", false],
    ["cart.Cart.Cart.total", "sym:2", false],
    ["shop.cart.total", "sym:2", false],
    ["Basket.total", "sym:2", false],
    ["Cart", "sym:1", true],
    ["Basket", "sym:1", false],
    ["the total", "sym:2", false],
    ["Cart.Idea", "sketch:idea", true],
    ["cart.ts", "sym:5", true],
    ["`cart.ts`", "sym:5", true],
    ["shop/cart.ts", "sym:5", false],
  ])("%j names %s: %s", (text, id, matches) => {
    expect(nameMatchesNode(text, canvasNodeOf(nodes, id)!)).toBe(matches);
  });

  // "keep" leaves the citation as text and "ask" passes it to the backend. Plain "total" fits two
  // nodes and is kept, whereas "invoice.total" narrows them to "sym:3". A sketch id that does not
  // fit is kept too, because a backend request needs the number of a "sym:" id.
  it.each<[ChatReference, ReturnType<typeof resolveChatReference>]>([
    [{ kind: "node", nodeId: "sym:2", text: "Cart.total" }, { nodeId: "sym:2" }],
    [{ kind: "node", nodeId: "sym:2", text: null }, { nodeId: "sym:2" }],
    [{ kind: "node", nodeId: "sym:2", text: "the grand total" }, "ask"],
    [{ kind: "node", nodeId: "sym:9", text: null }, "ask"],
    [{ kind: "node", nodeId: "sketch:idea", text: "a plan" }, "keep"],
    [{ kind: "node", nodeId: "sketch:gone", text: null }, "keep"],
    [{ kind: "name", text: "Cart.total" }, { nodeId: "sym:2" }],
    [{ kind: "name", text: "invoice.total" }, { nodeId: "sym:3" }],
    [{ kind: "name", text: "total" }, "keep"],
    [{ kind: "name", text: "Order.submit" }, "ask"],
    [{ kind: "name", text: "not a name" }, "keep"],
    [{ kind: "location", path: "src/order.ts", line: 1, text: null }, "ask"],
  ])("%j resolves on the canvas to %j", (ref, outcome) => {
    expect(resolveChatReference(ref, canvas)).toEqual(outcome);
  });
});

// An unclosed link at the end shrinks to its label, and a finished link before it stays whole. A
// label that spans lines, or a "](" with no opening bracket, is left alone.
it.each([
  ["see [Cart](sym:", "see Cart"],
  ["see [Cart](sym:1", "see Cart"],
  ["see [Cart](sym:1) and [Bo](", "see [Cart](sym:1) and Bo"],
  ["see [Cart](sym:1)", "see [Cart](sym:1)"],
  ["no link here", "no link here"],
  ["a [two\nlines](sym:1", "a [two\nlines](sym:1"],
  ["](x", "](x"],
])("stripUnfinishedLink(%j) is %j", (text, out) => {
  expect(stripUnfinishedLink(text)).toBe(out);
});

describe("SymbolResolveBatcher", () => {
  afterEach(() => vi.useRealTimers());
  const name = (i: number): ChatReference => ({ kind: "name", text: `Thing${i}` });

  // Records each posted batch and counts listener calls. `told` is a function so that a test reads
  // the current count, not the one at the time of return.
  function batcher(answer: (refs: SymbolResolveRef[]) => Promise<Record<string, unknown>>) {
    const posts: SymbolResolveRef[][] = [];
    const resolver = new SymbolResolveBatcher(5, {
      fetchBatch: (snapshot, refs) => {
        expect(snapshot).toBe(5);
        posts.push(refs);
        return answer(refs) as never;
      },
    });
    let told = 0;
    resolver.subscribe(() => told++);
    return { resolver, posts, told: () => told };
  }
  const found = (i: number) => ({ symbol_id: 100 + i, name: `Thing${i}`, kind: "CLASS", path: "a.ts", start_line: i });

  it("gathers for 150 ms, posts 100 at a time with the next batch at once, and asks each key once", async () => {
    vi.useFakeTimers();
    // Even positions get a symbol and odd ones an explicit null, so both outcomes occur within one
    // batch.
    const { resolver, posts } = batcher(async (refs) =>
      Object.fromEntries(refs.map((r, i) => [r.key, i % 2 ? null : found(i)])),
    );
    for (let i = 0; i < 101; i++) resolver.request(name(i));
    // Thing0 is still queued, so this repeat is dropped and the total stays at 101.
    resolver.request(name(0));
    await vi.advanceTimersByTimeAsync(149);
    expect(posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts.map((p) => p.length)).toEqual([100]);
    expect(posts[0]!.slice(0, 2)).toEqual([
      { key: "0", name: "Thing0" },
      { key: "1", name: "Thing1" },
    ]);
    // The one reference left over waits on its own zero-delay timer, which has to be stepped to
    // separately.
    await vi.advanceTimersToNextTimerAsync();
    expect(posts.map((p) => p.length)).toEqual([100, 1]);
    // Keys are positions within a batch and start again at "0", so an answer has meaning only
    // together with the batch it belongs to.
    expect(posts[1]).toEqual([{ key: "0", name: "Thing100" }]);
    expect(resolver.get(name(0))).toEqual({
      nodeId: "sym:100",
      name: "Thing0",
      kind: "CLASS",
      path: "a.ts",
      startLine: 0,
    });
    // Null is a settled answer, distinct from "pending", and so is not asked again either.
    expect(resolver.get(name(1))).toBeNull();
    resolver.request(name(0));
    await vi.advanceTimersByTimeAsync(500);
    expect(posts).toHaveLength(2);
  });

  it("sends a node's symbol id and a location's fields, and never a too-long text or path", async () => {
    vi.useFakeTimers();
    const { resolver, posts, told } = batcher(async () => ({}));
    resolver.request({ kind: "node", nodeId: "sym:42", text: "a phrase" });
    resolver.request({ kind: "location", path: "src/a.ts", line: 3, text: null });
    resolver.request({ kind: "location", path: "src/b.ts", line: null, text: "b" });
    // Each is just past its limit: 257 characters against 256 for text, and 2 × 512 + 4 = 1028
    // against 1024 for a path.
    const long: ChatReference[] = [
      { kind: "name", text: "x".repeat(257) },
      { kind: "location", path: `${"d/".repeat(512)}a.ts`, line: null, text: null },
    ];
    for (const ref of long) resolver.request(ref);
    // Too-long references settle as null at once, without waiting for the timer, and each one
    // notifies the listeners, hence the count of two before any post.
    expect(long.map((r) => resolver.get(r))).toEqual([null, null]);
    expect(told()).toBe(2);
    await vi.advanceTimersByTimeAsync(150);
    expect(posts).toEqual([
      [
        { key: "0", symbol_id: 42, name: "a phrase" },
        { key: "1", path: "src/a.ts", line: 3 },
        { key: "2", path: "src/b.ts", name: "b" },
      ],
    ]);
    // A key absent from the answer counts as not found, the same as an explicit null.
    expect(resolver.get({ kind: "location", path: "src/a.ts", line: 3, text: null })).toBeNull();
  });

  it("forgets a failed batch, so a later request asks again", async () => {
    vi.useFakeTimers();
    let fail = true;
    const { resolver, posts, told } = batcher(async () => {
      if (fail) throw new Error("offline");
      return { "0": found(1) };
    });
    resolver.request(name(1));
    await vi.advanceTimersByTimeAsync(150);
    // The failure deletes the key's state, and a key without state reads as "pending". Listeners
    // are told even so, which gives them the chance to request again.
    expect(resolver.get(name(1))).toBe("pending");
    expect(told()).toBe(1);
    fail = false;
    resolver.request(name(1));
    await vi.advanceTimersByTimeAsync(150);
    expect(posts).toHaveLength(2);
    expect(resolver.get(name(1))).toMatchObject({ nodeId: "sym:101" });
  });
});
