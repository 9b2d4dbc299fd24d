/*
 * Checks the confirmation box through the page, from question to answer, focus and queueing, and
 * then the queue alone without any rendering. The page tests call `confirm` from outside React,
 * let `ConfirmHost` show the question, answer it as a user would and await the promise. They share
 * the page's one queue, while the last test makes its own.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { confirm, ConfirmHost } from "./confirm";
import { createConfirmQueue } from "./confirmQueue";

// Unmounting doesn't empty the page's queue: a question left unanswered would show up in the next
// test, so each test has to answer what it asks.
afterEach(cleanup);

const RESET = {
  title: "Reset canvas?",
  description: "All added nodes, sketches, and marked changes will be cleared from this canvas.",
  confirmLabel: "Reset",
  destructive: true,
};

function Asker() {
  return <button onClick={() => void confirm(RESET)}>Reset canvas…</button>;
}

describe("confirm", () => {
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, boolean]>([
    ["Cancel", (user) => user.click(screen.getByRole("button", { name: "Cancel" })), false],
    ["Escape", (user) => user.keyboard("{Escape}"), false],
    ["the close button", (user) => user.click(screen.getByRole("button", { name: "Close dialog" })), false],
    ["the confirm button", (user) => user.click(screen.getByRole("button", { name: "Reset" })), true],
  ])("answers %s with %s and closes the box", async (_name, answerBy, expected) => {
    const user = userEvent.setup();
    render(<ConfirmHost />);
    let answer!: Promise<boolean>;
    // `void` keeps the pending promise from being returned to `act`, which would otherwise wait
    // for an answer that comes only later in the test.
    act(() => void (answer = confirm(RESET)));
    const box = await screen.findByRole("dialog", { name: "Reset canvas?" });
    expect(box.textContent).toContain(RESET.description);
    expect(screen.getByRole("button", { name: "Reset" }).className).toContain("ui-button--destructive");
    await answerBy(user);
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("gives Cancel the focus first and returns it to the control that asked", async () => {
    const user = userEvent.setup();
    render(
      <>
        <Asker />
        <ConfirmHost />
      </>,
    );
    const opener = screen.getByRole("button", { name: "Reset canvas…" });
    await user.click(opener);
    await screen.findByRole("dialog");
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Cancel"));
    await user.keyboard("{Escape}");
    // Focus goes back once the box closes, which may come after the key press resolves, hence the
    // wait.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("shows one box at a time: a second question waits for the first answer", async () => {
    const user = userEvent.setup();
    render(<ConfirmHost />);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both questions are asked in one step, so the second is already queued before the first can
    // be answered.
    act(() => {
      first = confirm({ title: "First?" });
      second = confirm({ title: "Second?", confirmLabel: "Yes" });
    });
    expect(screen.getAllByRole("dialog").map((d) => d.getAttribute("aria-labelledby") && d.textContent)).toHaveLength(
      1,
    );
    expect(screen.getByRole("dialog", { name: "First?" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Confirm" }));
    await expect(first).resolves.toBe(true);
    await screen.findByRole("dialog", { name: "Second?" });
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(second).resolves.toBe(false);
  });
});

describe("createConfirmQueue", () => {
  it("ignores an answer to a request no longer shown, and keeps the shown record while nothing changes", async () => {
    const queue = createConfirmQueue();
    const first = queue.ask({ title: "A" });
    const second = queue.ask({ title: "B" });
    const shown = queue.current()!;
    // `useSyncExternalStore` compares snapshots by identity; a new object on each read would make
    // the host render without end.
    expect(queue.current()).toBe(shown);
    queue.answer(shown.id, true);
    // The first answer removed "A" (id 1) and moved "B" (id 2) to the front, so this repeat for id
    // 1 neither declines "B" nor changes the true already given.
    queue.answer(shown.id, false);
    expect(queue.current()?.request.title).toBe("B");
    queue.answer(queue.current()!.id, false);
    expect(queue.current()).toBeNull();
    await expect(Promise.all([first, second])).resolves.toEqual([true, false]);
  });
});
