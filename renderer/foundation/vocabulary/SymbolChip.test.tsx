/*
 * Renders the chip with and without a category and checks its text, classes and title.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SymbolChip } from "./SymbolChip";

describe("SymbolChip", () => {
  it("shows the pack's word in the category's look, with the tooltip as its title", () => {
    render(<SymbolChip symbol={{ kind: "CLASS", path: "api/s.py", category: "SCHEMA", category_pack: "DRF" }} />);
    const chip = screen.getByText("serializer");
    expect(chip.className).toContain("category-schema");
    // The path gives no say here: CLASS has a fixed word, "class", DRF renames SCHEMA to
    // "Serializer", and the pack's name comes last.
    expect(chip.title).toBe("class · Serializer · DRF");
  });

  it("shows the kind word without a title when the symbol has no category", () => {
    render(<SymbolChip symbol={{ kind: "METHOD", path: "src/a.ts" }} className="extra" />);
    const chip = screen.getByText("fn");
    expect(chip.className).toContain("kind-chip-primary");
    expect(chip.className).toContain("extra");
    expect(chip.hasAttribute("title")).toBe(false);
  });
});
