/*
 * Drives the dialog with real user input to pin down where focus goes on open and close, who sees
 * Escape, and how the close button behaves. Opener covers the controlled form with a plain button,
 * while the nested case uses triggers and the dialog's own state. Closing is asynchronous here, so
 * cases wait for the dialog to leave the page before they judge focus.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, DialogTrigger } from "./Dialog";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

afterEach(cleanup);

function Panel({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <DialogContent>
      <DialogHeader>
        <DialogTitle>{title}</DialogTitle>
        <DialogDescription>About {title}</DialogDescription>
      </DialogHeader>
      {children}
    </DialogContent>
  );
}

/** A controlled dialog opened from a plain button, the way screens open theirs. */
function Opener({ modal }: { modal?: boolean }) {
  // The button is no DialogTrigger, so the primitive has no trigger to return to; focus can only
  // come back through the element that Dialog captured on opening.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Open</button>
      <input aria-label="Outside" />
      <Dialog open={open} onOpenChange={setOpen} modal={modal}>
        <Panel title="Outer" />
      </Dialog>
    </>
  );
}

describe("Dialog focus return", () => {
  it("returns focus to the opening button after Escape", async () => {
    const user = userEvent.setup();
    render(<Opener />);
    const opener = screen.getByRole("button", { name: "Open" });
    await user.click(opener);
    const dialog = await screen.findByRole("dialog", { name: "Outer" });
    // Without this check the later focus assertion could pass simply because focus had never left
    // the opener.
    expect(dialog.contains(document.activeElement)).toBe(true);
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("leaves focus on a control outside that took it before the close", async () => {
    const user = userEvent.setup();
    // A modal dialog blocks pointer input to the page behind it, so only a non-modal one lets the
    // click land on the outside field.
    render(<Opener modal={false} />);
    await user.click(screen.getByRole("button", { name: "Open" }));
    await screen.findByRole("dialog");
    const outside = screen.getByRole("textbox", { name: "Outside" });
    await user.click(outside);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The click both focuses the field and dismisses the dialog. The close step finds focus
    // already outside the panel and must not pull it back to the opener.
    await expectNoneFor(0, () => expect(document.activeElement).toBe(outside));
  });

  // The inner trigger was captured as the return target, yet the outer dialog is still open
  // outside the inner panel, so the close step cancels the focus move before it looks at that
  // target.
  it("moves focus nowhere when an inner dialog closes while the outer one stays open", async () => {
    const user = userEvent.setup();
    render(
      <Dialog>
        <DialogTrigger>Open outer</DialogTrigger>
        <Panel title="Outer">
          <Dialog>
            <DialogTrigger>Open inner</DialogTrigger>
            <DialogContent layer="top">
              <DialogTitle>Inner</DialogTitle>
              <DialogDescription>Inner dialog</DialogDescription>
            </DialogContent>
          </Dialog>
        </Panel>
      </Dialog>,
    );
    await user.click(screen.getByRole("button", { name: "Open outer" }));
    const innerTrigger = await screen.findByRole("button", { name: "Open inner" });
    await user.click(innerTrigger);
    const inner = await screen.findByRole("dialog", { name: "Inner" });
    expect(inner.getAttribute("data-layer")).toBe("top");
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Inner" })).toBeNull());
    await expectNoneFor(0, () => expect(document.activeElement).not.toBe(innerTrigger));
    expect(screen.getByRole("dialog", { name: "Outer" })).toBeTruthy();
  });
});

describe("Dialog keys and parts", () => {
  // The primitive handles Escape on the document in the capture phase, ahead of bubble listeners
  // on window. Stopping the event there hides it from them but does not prevent its default, so
  // the dialog still closes.
  it("keeps Escape from bubble-phase listeners on window and still closes", async () => {
    const user = userEvent.setup();
    const seen: string[] = [];
    const onKey = (event: KeyboardEvent) => seen.push(event.key);
    window.addEventListener("keydown", onKey);
    try {
      render(<Opener />);
      await user.click(screen.getByRole("button", { name: "Open" }));
      await screen.findByRole("dialog");
      await user.keyboard("{Escape}");
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(seen).not.toContain("Escape");
      // With the dialog gone the same key does arrive, which proves that the listener worked and
      // the earlier silence was the dialog's doing.
      await user.keyboard("{Escape}");
      expect(seen).toContain("Escape");
    } finally {
      window.removeEventListener("keydown", onKey);
    }
  });

  it("names the close button, focuses it with autoFocusClose, and lets onEscapeKeyDown keep it open", async () => {
    const user = userEvent.setup();
    render(
      <Dialog defaultOpen>
        <DialogContent closeLabel="Close details" autoFocusClose onEscapeKeyDown={(event) => event.preventDefault()}>
          <DialogTitle>Details</DialogTitle>
          <DialogDescription>More</DialogDescription>
          <input aria-label="First field" />
        </DialogContent>
      </Dialog>,
    );
    const close = await screen.findByRole("button", { name: "Close details" });
    // The input comes first in the panel and would be the natural first focus; only autoFocusClose
    // moves it to the button at the end.
    await waitFor(() => expect(document.activeElement).toBe(close));
    const dialog = screen.getByRole("dialog");
    expect(dialog.lastElementChild).toBe(close);
    await user.keyboard("{Escape}");
    // The caller's preventDefault blocks closing by Escape alone, and the click below still closes
    // the dialog.
    expect(screen.getByRole("dialog")).toBeTruthy();
    await user.click(close);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
