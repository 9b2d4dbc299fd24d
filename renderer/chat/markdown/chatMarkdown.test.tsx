// Walkthrough and answer markdown: which link targets are the chat's references, the link transform, and what
// the elements draw for references, ordinary links, raw HTML and pictures.
import { cleanup, render } from "@testing-library/react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { afterEach, describe, expect, it } from "vitest";
import { parseChatLink } from "../links/chatReferences";
import { chatMarkdownComponents } from "./chatMarkdownComponents";
import { chatUrlTransform } from "./chatUrlTransform";

// Testing Library appends each render to the shared document body, so the trees are unmounted
// between tests.
afterEach(cleanup);

describe("parseChatLink", () => {
  // The label is "x" in all rows, so only the target decides. "src/cart.ts#L3-L9" keeps the first
  // line of its range, 3, and a backslashed path comes back as written. "sym:0" ends as null
  // because a line must be above 0 and a bare path may not hold a colon; "notes.xyz" has neither a
  // slash nor a known extension.
  it.each([
    ["sym:12", { type: "node", nodeId: "sym:12", text: "x" }],
    [" sketch:cart ", { type: "node", nodeId: "sketch:cart", text: "x" }],
    ["src/cart.ts:14", { type: "location", path: "src/cart.ts", line: 14, text: "x" }],
    ["src/cart.ts#L3-L9", { type: "location", path: "src/cart.ts", line: 3, text: "x" }],
    ["cart.py", { type: "location", path: "cart.py", line: null, text: "x" }],
    ["src%2Fa.ts:2", { type: "location", path: "src/a.ts", line: 2, text: "x" }],
    ["src\\win\\a.ts", { type: "location", path: "src\\win\\a.ts", line: null, text: "x" }],
    ["https://example.com/a.ts", null],
    ["mailto:a@b.c", null],
    ["#top", null],
    ["notes.xyz", null],
    ["sym:0", null],
    ["src/a b.ts", null],
  ])("%j", (target, reference) => {
    expect(parseChatLink(target, "x")).toEqual(reference);
  });
});

// Reference targets must come through unchanged, or the link component would have nothing to
// parse; react-markdown's default transform would empty "sym:12" as an unknown scheme.
it.each([
  ["sym:12", "sym:12"],
  ["src/cart.ts:14", "src/cart.ts:14"],
  ["https://example.com/", "https://example.com/"],
  ["javascript:alert(1)", ""],
  ["data:text/html,x", ""],
])("chatUrlTransform(%j) is %j", (url, out) => {
  expect(chatUrlTransform(url)).toBe(out);
});

function draw(text: string) {
  return render(
    <Markdown remarkPlugins={[remarkGfm]} skipHtml urlTransform={chatUrlTransform} components={chatMarkdownComponents}>
      {text}
    </Markdown>,
  ).container;
}

describe("the markdown elements", () => {
  it("draw a reference outside a chat-links context as its own text in code, never as a link", () => {
    // The second link has no label, so its target is shown instead.
    const page = draw("See [Cart.total](sym:12) and [](src/cart.ts:4).");
    expect([...page.querySelectorAll("code")].map((c) => c.textContent)).toEqual(["Cart.total", "src/cart.ts:4"]);
    expect(page.querySelector("a")).toBeNull();
  });

  it("open only web links, in a new window without a referrer", () => {
    // All three go through MarkdownLink; the two that fail its http(s) test become plain spans,
    // which keep their words in the text.
    const page = draw("[site](https://example.com/x) [bad](javascript:alert(1)) [mail](mailto:a@b.c)");
    const links = [...page.querySelectorAll("a")];
    expect(links.map((a) => [a.getAttribute("href"), a.target, a.rel])).toEqual([
      ["https://example.com/x", "_blank", "noreferrer noopener"],
    ]);
    expect(page.textContent).toBe("site bad mail");
  });

  it("skip raw HTML and never load a picture", () => {
    // Dropping the inline tag leaves the spaces on both sides of it, hence the double space
    // expected below.
    const page = draw('Hi <img src=x onerror=alert(1)> ![logo](https://example.com/logo.png "Logo")');
    expect(page.querySelector("img")).toBeNull();
    expect(page.textContent).toBe("Hi  logo");
  });
});
