// The answer's markdown with its citations: which become node chips, dashed chips of symbols off the view or
// stay text, what pointing and clicking a chip does, what is never linked, the link transform, the elements
// for ordinary links, raw HTML and pictures, and drawing while the answer streams.
import { act, fireEvent, render, screen } from "@testing-library/react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { node } from "../../canvas-engine/flow/testGraph";
import type { CanvasNode } from "../../canvas-engine/model";
import { ChatMarkdown } from "./ChatMarkdown";
import { chatMarkdownComponents } from "./chatMarkdownComponents";
import { chatUrlTransform } from "./chatUrlTransform";
import { SymbolResolveBatcher, type SymbolResolveRef } from "./symbolResolveBatcher";
import { ChatLinksContext, canvasNodeOf, codeName, type ChatLinksValue } from "./useChatLinks";

// Several tests switch to fake timers; restoring them here works even when a test fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Two nodes are named "total", one inside Cart and one on its own, so the bare name is ambiguous
 * while "Cart.total" fits one node. The sketch ids cover nodes that have no symbol number.
 */
const NODES: CanvasNode[] = [
  node("sym:1", { name: "Cart", kind: "CLASS", path: "src/cart.ts" }),
  node("sym:2", { name: "total", container_id: "sym:1", path: "src/cart.ts" }),
  node("sym:3", { name: "total", path: "src/invoice.ts" }),
  node("sketch:group", { name: "Checkout" }),
  node("sketch:group#child", { name: "Pay", container_id: "sketch:group" }),
];

/**
 * Builds the context value over NODES with a real batcher, and records what would leave the chat:
 * posts holds each batch sent to the backend, calls each callback in the order it fired. Unless a
 * test passes its own answer, the backend resolves nothing.
 */
function links(answer: (refs: SymbolResolveRef[]) => Promise<Record<string, unknown>> = async () => ({})) {
  const nodesById = new Map(NODES.map((n) => [n.id, n]));
  const posts: SymbolResolveRef[][] = [];
  const calls: unknown[][] = [];
  const value: ChatLinksValue = {
    // Null for an id outside NODES is what makes a resolved symbol a dashed chip instead of a node
    // chip.
    nodeName: (id) => nodesById.get(id)?.name ?? null,
    canvasNode: (id) => canvasNodeOf(nodesById, id),
    // Returns every match, so a shared name gives two ids and can be told from a unique one.
    idsNamed: (name) => NODES.filter((n) => codeName(n) === name).map((n) => n.id),
    resolver: new SymbolResolveBatcher(1, {
      // Stands in for the request. The refs are recorded before the answer is made, so a rejected
      // batch is still counted; the cast lets tests answer with loose records.
      fetchBatch: (_snapshot, refs) => {
        posts.push(refs);
        return answer(refs) as never;
      },
    }),
    onSelectNode: (id) => calls.push(["select", id]),
    onShowOffCanvas: (symbol) => calls.push(["show", symbol.nodeId]),
    onHoverNode: (id) => calls.push(["hover", id]),
  };
  return { value, posts, calls };
}

/**
 * Draws a finished answer, so its text appears without waiting for a frame. A null value puts the
 * text outside a canvas's chat links.
 */
function drawIn(value: ChatLinksValue | null, text: string) {
  return render(
    <ChatLinksContext.Provider value={value}>
      <ChatMarkdown text={text} />
    </ChatLinksContext.Provider>,
  ).container;
}

/**
 * Pairs each chip's text with its title, in page order. The title tells node chips apart: it is
 * the node's name when the text differs from it, and "Show <name>" when they are the same.
 */
const chips = (page: HTMLElement) =>
  [...page.querySelectorAll("button.chat-ref-chip")].map((b) => [b.textContent, b.getAttribute("title")]);

describe("citations", () => {
  it("become node chips that pulse their node while pointed at and select it on a click", () => {
    const { value, calls, posts } = links();
    // The middle link has an empty label, so its chip takes the node's own name, "Cart".
    const page = drawIn(value, "See [Cart.total](sym:2), [](sym:1) and [Pay](sketch:group#child).");
    expect(chips(page)).toEqual([
      ["Cart.total", "total"],
      ["Cart", "Show Cart"],
      ["Pay", "Show Pay"],
    ]);
    const chip = screen.getByRole("button", { name: "Cart.total" });
    // Focus and blur must do the same as the pointer, so that keyboard users see the node pulse
    // too.
    fireEvent.pointerEnter(chip);
    fireEvent.pointerLeave(chip);
    fireEvent.focus(chip);
    fireEvent.blur(chip);
    fireEvent.click(chip);
    expect(calls).toEqual([
      ["hover", "sym:2"],
      ["hover", null],
      ["hover", "sym:2"],
      ["hover", null],
      ["select", "sym:2"],
    ]);
    // All three ids are in the view, so nothing had to be asked.
    expect(posts).toEqual([]);
  });

  it("keeps a name two nodes share, and a sketch id whose text does not fit, as text without asking", async () => {
    vi.useFakeTimers();
    const { value, posts } = links();
    // "total" fits two nodes and "a plan" does not fit the sketch node's name, so both stay as
    // code; "Cart.total" is the one citation that becomes a chip.
    const page = drawIn(value, "Both have `total`; [a plan](sketch:group) and `Cart.total` differ.");
    // Another test sees its batch sent within 150 ms, so an empty list of posts after 500 ms means
    // that no question was queued.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(chips(page)).toEqual([["Cart.total", "total"]]);
    expect([...page.querySelectorAll("code")].map((c) => c.textContent)).toEqual(["total", "a plan"]);
    expect(posts).toEqual([]);
  });

  it("asks the backend what the canvas can't tell: a symbol off the view is a dashed chip that shows it", async () => {
    vi.useFakeTimers();
    // The backend's record shape, with its own field names; the chip later shows path and
    // start_line as "src/o.ts:9".
    const symbol = (id: number, name: string) => ({
      symbol_id: id,
      name,
      kind: "FUNCTION",
      path: "src/o.ts",
      start_line: 9,
    });
    // Answers are matched to the refs by key. Symbol 9 is not in NODES and gets a dashed chip,
    // symbol 3 is the view's "sym:3" and gets a node chip, and null leaves the citation as text.
    const { value, posts, calls } = links(async () => ({
      "0": symbol(9, "submit"),
      "1": symbol(3, "total"),
      "2": null,
    }));
    const page = drawIn(value, "First [the grand total](sym:9), then `src/invoice.ts:4` and `Order.cancel`.");
    // Until the answer arrives, each citation shows its fallback text.
    expect(chips(page)).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(150));
    // Three citations make one post. Each ref carries what its citation gave: an id with its
    // label, a path with a line, or just a name.
    expect(posts).toEqual([
      [
        { key: "0", symbol_id: 9, name: "the grand total" },
        { key: "1", path: "src/invoice.ts", line: 4 },
        { key: "2", name: "Order.cancel" },
      ],
    ]);
    expect(chips(page)).toEqual([
      ["the grand total", "submit · src/o.ts:9. Not drawn here: click to show it"],
      ["src/invoice.ts:4", "total"],
    ]);
    expect(page.querySelector(".chat-ref-chip--off-canvas")?.textContent).toBe("the grand total");
    fireEvent.click(screen.getByRole("button", { name: "the grand total" }));
    // The symbol's number comes back as a node id, 9 as "sym:9", the same form the view's nodes
    // use.
    expect(calls).toEqual([["show", "sym:9"]]);
    expect([...page.querySelectorAll("code")].map((c) => c.textContent)).toEqual(["Order.cancel"]);
  });

  it("keeps the citation's text when the backend can't be reached", async () => {
    vi.useFakeTimers();
    // A failed request has to end like a null answer, with the text kept and no error reaching the
    // page.
    const { value } = links(() => Promise.reject(new Error("offline")));
    const page = drawIn(value, "See `Order.cancel`.");
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(chips(page)).toEqual([]);
    expect(page.textContent).toBe("See Order.cancel.");
  });

  it("never links code in a code block or in an ordinary link's text", () => {
    const { value } = links();
    // The same name appears in a code block, in a web link's text and as plain inline code; only
    // the last may become a chip. A button inside a link would also give one click two meanings.
    const page = drawIn(value, "```\nCart.total\n```\n\n[see `Cart.total`](https://example.com/) and `Cart.total`");
    expect(chips(page)).toEqual([["Cart.total", "total"]]);
    expect(page.querySelector("pre")?.textContent).toBe("Cart.total\n");
    expect(page.querySelector("a code")?.textContent).toBe("Cart.total");
  });

  it("draw as their own text in code outside a canvas's chat links", () => {
    const page = drawIn(null, "See [Cart.total](sym:12), [](src/cart.ts:4) and `Cart.total`.");
    // A citation with an empty label shows its target, so the reader still sees where it points.
    expect([...page.querySelectorAll("code")].map((c) => c.textContent)).toEqual([
      "Cart.total",
      "src/cart.ts:4",
      "Cart.total",
    ]);
    expect(page.querySelector("a, button")).toBeNull();
  });
});

// Node ids and file positions have to pass unchanged, as the link element reads the citation from
// them; script and data URLs come out empty.
it.each([
  ["sym:12", "sym:12"],
  ["sketch:group#child", "sketch:group#child"],
  ["src/cart.ts:14", "src/cart.ts:14"],
  ["https://example.com/", "https://example.com/"],
  ["javascript:alert(1)", ""],
  ["data:text/html,x", ""],
])("chatUrlTransform(%j) is %j", (url, out) => {
  expect(chatUrlTransform(url)).toBe(out);
});

describe("the markdown elements", () => {
  // Renders the elements directly, without ChatMarkdown or its context, using the same plugins and
  // settings, so these tests do not depend on streaming or chips.
  function draw(text: string) {
    return render(
      <Markdown
        remarkPlugins={[remarkGfm]}
        skipHtml
        urlTransform={chatUrlTransform}
        components={chatMarkdownComponents}
      >
        {text}
      </Markdown>,
    ).container;
  }

  it("open only web links, in a new window without a referrer", () => {
    const page = draw("[site](https://example.com/x) [bad](javascript:alert(1)) [mail](mailto:a@b.c)");
    const anchors = [...page.querySelectorAll("a")];
    // The script and mail links give no anchor at all, and their labels remain as text.
    expect(anchors.map((a) => [a.getAttribute("href"), a.target, a.rel])).toEqual([
      ["https://example.com/x", "_blank", "noreferrer noopener"],
    ]);
    expect(page.textContent).toBe("site bad mail");
  });

  it("skip raw HTML and never load a picture", () => {
    const page = draw('Hi <img src=x onerror=alert(1)> ![logo](https://example.com/logo.png "Logo")');
    expect(page.querySelector("img")).toBeNull();
    // The raw tag disappears but the spaces on either side of it stay, hence the two spaces; the
    // picture leaves its alt text.
    expect(page.textContent).toBe("Hi  logo");
  });

  it("draw tables, and code blocks with the sensitive-text classes", () => {
    const page = draw("| a | b |\n| - | - |\n| 1 | 2 |\n\n```ts\nconst x = 1;\n```");
    // Two cells, because the header row is drawn with th and does not match td.
    expect(page.querySelectorAll(".chat-md-table td")).toHaveLength(2);
    // Compared as one string, so the two classes must stay next to each other and in this order.
    expect(page.querySelector("pre")?.className).toContain("ph-mask ph-sensitive");
  });
});

describe("while streaming", () => {
  it("draws at most once per animation frame with the latest text, and the final text at once", () => {
    // Holds the requested frames so that the test decides when each one runs. The stub returns
    // push's new length, which serves as the frame's id.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    try {
      const { container, rerender } = render(<ChatMarkdown text="One" streaming />);
      // The first render has already asked for a frame, so these three updates only replace the
      // latest text; none asks for another.
      for (const text of ["One two", "One two [Cart](sym:", "One two [Cart](sym:1) three"]) {
        rerender(<ChatMarkdown text={text} streaming />);
      }
      expect(container.textContent).toBe("One");
      expect(frames).toHaveLength(1);
      // Running the frame draws the newest of the waiting texts and skips the two in between.
      act(() => frames.shift()!(0));
      expect(container.textContent).toBe("One two Cart three");
      // The frame that ran cleared its id, so this update can ask for a new one. Its link has no
      // closing bracket yet and is shown as its label, "Cart".
      rerender(<ChatMarkdown text="One two [Cart](sym:" streaming />);
      act(() => frames.shift()!(0));
      expect(container.textContent).toBe("One two Cart");
      // Without the streaming flag the text bypasses the frame state, so it appears in this same
      // render with no frame run.
      rerender(<ChatMarkdown text="Final [Cart](sym:1)." />);
      expect(container.textContent).toBe("Final Cart.");
    } finally {
      // In a finally block so that a failed expectation does not leave the stubbed globals to
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});
