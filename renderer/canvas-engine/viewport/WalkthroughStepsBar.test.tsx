/*
 * Renders the step bar with three steps and mock handlers, then presses its buttons by their
 * accessible names. The bar keeps no step of its own, so each test picks a position through
 * `renderBar` and checks which handler was called; the position does not move after a click.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WalkthroughStepsBar } from "./WalkthroughStepsBar";

afterEach(cleanup);

const steps = [{ title: "Open" }, { title: "Parse" }, { title: "Close" }];

function renderBar(stepIndex: number) {
  const handlers = { onPrev: vi.fn(), onNext: vi.fn(), onExit: vi.fn(), onJump: vi.fn() };
  render(<WalkthroughStepsBar stepIndex={stepIndex} steps={steps} {...handlers} />);
  return handlers;
}

describe("WalkthroughStepsBar", () => {
  it("disables previous on the first step and goes forward", () => {
    const h = renderBar(0);
    expect(screen.getByRole("button", { name: "Previous step" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Step 1 of 3; show all steps" }).textContent).toBe("1 / 3");
    fireEvent.click(screen.getByRole("button", { name: "Next step" }));
    expect(h.onNext).toHaveBeenCalledTimes(1);
  });

  it("offers Done on the last step and exits", () => {
    const h = renderBar(2);
    expect(screen.queryByRole("button", { name: "Next step" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    fireEvent.click(screen.getByRole("button", { name: "Exit walkthrough" }));
    // Done and the exit button share `onExit`, hence two calls.
    expect(h.onExit).toHaveBeenCalledTimes(2);
  });

  it("jumps from the list to another step, not to the current one", () => {
    const h = renderBar(1);
    fireEvent.click(screen.getByRole("button", { name: "Step 2 of 3; show all steps" }));
    fireEvent.click(screen.getByTitle("Parse"));
    expect(h.onJump).not.toHaveBeenCalled();
    // Picking the current step closed the list without a jump, so it has to be opened again.
    fireEvent.click(screen.getByRole("button", { name: "Step 2 of 3; show all steps" }));
    fireEvent.click(screen.getByTitle("Close"));
    // The index is zero-based: 2 is the third step, "Close".
    expect(h.onJump).toHaveBeenCalledWith(2);
  });
});
