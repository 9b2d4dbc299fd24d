/*
 * Checks the kit's basic controls by rendering them into a DOM and reading back roles, attributes
 * and classes, as well as the class name joiner on its own. Pointer and keyboard input go through
 * user-event, so the controls' real event handlers run. Each test renders its own tree, which is
 * unmounted afterwards.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { Button, buttonVariants } from "./Button";
import { Input } from "./Input";
import { Textarea } from "./Textarea";
import { mergeClassNames } from "./mergeClassNames";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "./Select";
import { Switch } from "./Switch";

// Without this, elements left from one test could make a later getByRole find two matches and
// throw.
afterEach(cleanup);

describe("mergeClassNames", () => {
  it("drops empty and false parts and keeps the caller's class last", () => {
    // The five falsy parts are skipped and "  mine " is trimmed before joining, so single spaces
    // separate the result.
    expect(mergeClassNames("ui-button", false, undefined, "", null, 0, "  mine ")).toBe("ui-button mine");
  });
});

describe("Button", () => {
  it("renders its one child with the button classes under asChild", () => {
    render(
      <Button asChild variant="outline" size="sm" className="wide">
        <a href="/reviews">Reviews</a>
      </Button>,
    );
    const link = screen.getByRole("link", { name: "Reviews" });
    expect(link.tagName).toBe("A");
    // Comparing with buttonVariants ties the link to the same class builder; the next check names
    // one class outright, so the two can't agree on a result that lacks the variant.
    expect(link.className).toBe(buttonVariants({ variant: "outline", size: "sm", className: "wide" }));
    expect(link.className).toContain("ui-button--outline");
  });

  it("keeps the reason of a disabled button on a wrapper that still takes the pointer", () => {
    render(
      <Button disabled title="Exit this view to edit the canvas">
        Edit
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Edit" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // A native button without a type submits its form, so the kit's default has to be "button".
    expect(button.type).toBe("button");
    // The title is looked up on the parent because browsers may not send pointer events to a
    // disabled button, and its tooltip would then not appear.
    expect(button.parentElement?.getAttribute("title")).toBe("Exit this view to edit the canvas");
  });
});

describe("Input, Textarea and Switch", () => {
  it("forwards the input's reference", () => {
    let node: HTMLInputElement | null = null;
    // void makes the callback return undefined; the bare assignment would return the element, and
    // a ref callback isn't meant to return one.
    render(<Input ref={(element) => void (node = element)} aria-label="Name" />);
    expect(node).toBe(screen.getByRole("textbox", { name: "Name" }));
  });

  it("forwards the textarea's reference and takes multi-line text", async () => {
    let node: HTMLTextAreaElement | null = null;
    render(<Textarea ref={(element) => void (node = element)} aria-label="Body" />);
    const box = screen.getByRole("textbox", { name: "Body" });
    expect([node, box.getAttribute("data-slot"), box.getAttribute("rows")]).toEqual([box, "textarea", "3"]);
    await userEvent.type(box, "one{Enter}two");
    expect((box as HTMLTextAreaElement).value).toBe("one\ntwo");
  });

  it("marks the switch and its thumb and reports changes", async () => {
    const changes: boolean[] = [];
    // The switch is controlled and checked stays false, so the click only reports the wanted
    // value, true.
    render(<Switch aria-label="Usage" checked={false} onCheckedChange={(on) => changes.push(on)} />);
    const control = screen.getByRole("switch", { name: "Usage" });
    expect(control.getAttribute("data-slot")).toBe("switch");
    expect(control.querySelector('[data-slot="switch-thumb"]')).not.toBeNull();
    await userEvent.click(control);
    expect(changes).toEqual([true]);
  });
});

describe("Select", () => {
  it("shows hints and the check mark only on the chosen item", async () => {
    const user = userEvent.setup();
    render(
      <Select value="main" onValueChange={() => {}}>
        <SelectTrigger size="sm" aria-label="Branch">
          <SelectValue placeholder="Pick a branch" />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value="main" hint="default">
            main
          </SelectItem>
          <SelectItem value="dev">dev</SelectItem>
        </SelectContent>
      </Select>,
    );
    const trigger = screen.getByRole("combobox", { name: "Branch" });
    expect(trigger.getAttribute("data-slot")).toBe("select-trigger");
    expect(trigger.getAttribute("data-size")).toBe("sm");
    await user.click(trigger);
    // The options are mounted once the list is open, so they are looked up after the click, with a
    // query that waits.
    const items = await screen.findAllByRole("option");
    expect(items.map((item) => item.getAttribute("data-slot"))).toEqual(["select-item", "select-item"]);
    expect(items[0]?.querySelector(".ui-select-item__hint")?.textContent).toBe("default");
    expect(items[1]?.querySelector(".ui-select-item__hint")).toBeNull();
    expect(items[0]?.querySelector(".ui-select-item__check svg")).not.toBeNull();
    // The query targets the svg, not the span around it, since the span is present on unchosen
    // items too.
    expect(items[1]?.querySelector(".ui-select-item__check svg")).toBeNull();
  });
});
