// One Escape closes one layer: a popover or menu that closes on Escape marks the key handled (its default
// prevented), and page-wide Escape handlers such as the canvas screen's Escape stack act only on fresh keys.
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "./DropdownMenu";
import { Popover, PopoverContent, PopoverTrigger } from "./Popover";

/**
 * Records the Escape presses that got past the open layer; reset before each test.
 */
let outer: string[] = [];
/**
 * Plays the part of a page-wide handler. It listens on the document and skips a key whose default
 * is already prevented, so the popover or menu must mark the event before this listener runs.
 */
const onDocumentKey = (event: KeyboardEvent) => {
  if (event.key === "Escape" && !event.defaultPrevented) outer.push("outer layer");
};
beforeEach(() => {
  outer = [];
  document.addEventListener("keydown", onDocumentKey);
});
afterEach(() => {
  // Removal needs the same function reference that was added; a listener left behind would add a
  // second entry per key in later tests.
  document.removeEventListener("keydown", onDocumentKey);
  cleanup();
});

/**
 * With keepOpen, preventDefault tells Radix not to close, and it also marks the same keyboard
 * event as handled for outer listeners.
 */
function WithPopover({ keepOpen = false }: { keepOpen?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger>Filters</PopoverTrigger>
      <PopoverContent aria-label="Filter list" onEscapeKeyDown={keepOpen ? (e) => e.preventDefault() : undefined}>
        <input aria-label="Filter" />
      </PopoverContent>
    </Popover>
  );
}

function WithMenu() {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger>More</DropdownMenuTrigger>
      <DropdownMenuContent aria-label="More actions">
        <DropdownMenuItem>Rename</DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

describe("Escape over a popover or a menu", () => {
  it.each([
    ["a popover", <WithPopover key="p" />, "Filters", "dialog"],
    ["a dropdown menu", <WithMenu key="m" />, "More", "menu"],
  ] as const)("closes %s only; the next Escape reaches the outer layer", async (_name, ui, trigger, role) => {
    const user = userEvent.setup();
    render(ui);
    await user.click(screen.getByRole("button", { name: trigger }));
    await screen.findByRole(role);
    await user.keyboard("{Escape}");
    // Waits until the layer has left the DOM, so the second Escape can't meet a layer that is
    // still closing.
    await waitFor(() => expect(screen.queryByRole(role)).toBeNull());
    expect(outer).toEqual([]);
    await user.keyboard("{Escape}");
    // Exactly one entry: the first Escape was consumed, the second got through.
    expect(outer).toEqual(["outer layer"]);
  });

  it("keeps the key from outer layers when the popover stays open on Escape", async () => {
    const user = userEvent.setup();
    render(<WithPopover keepOpen />);
    await user.click(screen.getByRole("button", { name: "Filters" }));
    await screen.findByRole("dialog");
    await user.keyboard("{Escape}");
    // The popover is still there, yet the outer list stays empty: a refused close also uses up the
    // key.
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(outer).toEqual([]);
  });
});
