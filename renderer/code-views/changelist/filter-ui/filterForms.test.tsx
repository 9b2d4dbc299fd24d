/*
 * Exercises the filter forms, the bar with its editor, and the match explanation through rendered
 * markup, finding controls by role and accessible name as a user would. The form tests collect
 * what is submitted in an array; the bar tests run a small stateful owner and read the latest
 * filter from a holder object. Filter functions are the real ones, so pattern building, sentences
 * and counts are checked along with the components. Labels, class names and data attributes used
 * in the queries are thus part of what these tests pin down.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  categoryCondition,
  pathCondition,
  type ChangelistFilter,
  type FilterCondition,
  type FilterExplanation,
  type FilterItem,
} from "../filter";
import { FilterBar } from "./FilterBar";
import { FilterForm } from "./FilterForm";
import { FilterMatchExplanation } from "./FilterMatchExplanation";

// Unmounts between tests, so that a query by name doesn't find a control left from the previous
// one.
afterEach(cleanup);

/**
 * The counts expected below come from this list: five changes in five files, two of them ".yaml",
 * one MODEL, one HOOK and three without a category. Adding an item shifts them.
 */
const ITEMS: FilterItem[] = [
  { path: "config/app.yaml", category: null },
  { path: "config/db.yaml", category: null },
  { path: "src/cart.spec.ts", category: null },
  { path: "src/cart.ts", category: "MODEL" },
  { path: "src/hooks.ts", category: "HOOK" },
];

/**
 * Returns the array that `onSubmit` pushes to, so it is empty at first and fills as the test
 * submits.
 */
function form(condition: FilterCondition | null, type: "path" | "category" = "path") {
  const submitted: FilterCondition[] = [];
  render(<FilterForm condition={condition} type={type} items={ITEMS} onSubmit={(c) => submitted.push(c)} />);
  return submitted;
}
/**
 * Labels of the options switched on in a named segmented control. Returning a list lets a test
 * catch two pressed options as well as none.
 */
const pressed = (group: string) =>
  within(screen.getByRole("group", { name: group }))
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);

describe("the path form", () => {
  it("opens on Regex with an empty pattern, focused, and nothing to submit", () => {
    form(null);
    expect(screen.getByRole("form", { name: "Add a path filter" })).toBeTruthy();
    expect(pressed("Builder")).toEqual(["Regex"]);
    expect(pressed("Operator")).toEqual(["is"]);
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Path regex" }));
    expect(screen.getByText("Type to see what it matches.")).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Add filter" }).disabled).toBe(true);
  });

  // Typing "({Enter}" enters an open parenthesis, which is no valid regex, and then presses Enter.
  // The key handler reaches `submit` despite the disabled button, so the empty result checks the
  // guard inside it.
  it("names an invalid pattern in lower case and will not submit it, not even with Enter", async () => {
    const submitted = form(null);
    await userEvent.type(screen.getByRole("textbox", { name: "Path regex" }), "({Enter}");
    expect(screen.getByRole("alert").textContent).toBe("Invalid regex: unterminated group.");
    expect(screen.getByText("Fix the pattern to see what it matches.")).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Add filter" }).disabled).toBe(true);
    expect(submitted).toEqual([]);
  });

  it("writes the extension's pattern, previews it, and moves it to the regex input", async () => {
    const submitted = form(null);
    await userEvent.click(screen.getByRole("button", { name: "Extension" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Extension to match" }), ".yaml");
    // The doubled backslash belongs to the string literal; the text on the page is `\.yaml$`.
    expect(document.querySelector("[data-writes]")!.textContent).toBe("\\.yaml$");
    expect(screen.getByText(/^Matches/).textContent).toBe("Matches 2 of 5 changes in 2 files");
    // One mark for each of the two listed paths, covering just the extension.
    expect([...document.querySelectorAll(".ref-token")].map((el) => el.textContent)).toEqual([".yaml", ".yaml"]);
    await userEvent.click(screen.getByRole("button", { name: "Edit as regex" }));
    expect(pressed("Builder")).toEqual(["Regex"]);
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Path regex" }).value).toBe("\\.yaml$");
    await userEvent.type(screen.getByRole("textbox", { name: "Path regex" }), "{Enter}");
    // A partial match, since the condition also carries an id that the test can't know.
    expect(submitted).toMatchObject([{ type: "path", operator: "is", regex: "\\.yaml$" }]);
  });

  // The stored regex has escaped dots, while the input shows ".spec.ts" without them. An extension
  // may thus have more than one dot.
  it("reopens an ends-with condition on a dotted name as the extension builder", () => {
    form(pathCondition("\\.spec\\.ts$"));
    expect(screen.getByRole("form", { name: "Edit a path filter" })).toBeTruthy();
    expect(pressed("Builder")).toEqual(["Extension"]);
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Extension to match" }).value).toBe(".spec.ts");
    expect(screen.getByRole("button", { name: "Update filter" })).toBeTruthy();
  });

  it("remembers the file-name match across builders, starting with 'starts with' from a plain regex", async () => {
    form(pathCondition("(^|/)[^/]*cart[^/]*$"));
    expect(pressed("Builder")).toEqual(["Filename"]);
    expect(screen.getByRole("combobox", { name: "Filename match" }).textContent).toContain("contains");
    // Leaving for Regex replaces the draft's builder, so coming back to "contains" relies on the
    // separately remembered match.
    await userEvent.click(screen.getByRole("button", { name: "Regex" }));
    await userEvent.click(screen.getByRole("button", { name: "Filename" }));
    expect(screen.getByRole("combobox", { name: "Filename match" }).textContent).toContain("contains");
    // The first form has to go before the second is rendered, or there would be two "Filename"
    // buttons.
    cleanup();
    form(pathCondition("^src/"));
    await userEvent.click(screen.getByRole("button", { name: "Filename" }));
    expect(screen.getByRole("combobox", { name: "Filename match" }).textContent).toContain("starts with");
    // Switching builders keeps the typed text as it is, caret and slash included.
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Filename to match" }).value).toBe("^src/");
  });

  it("marks no hit for 'is not'", async () => {
    form(pathCondition("\\.yaml$"));
    expect(document.querySelectorAll(".ref-token")).toHaveLength(2);
    await userEvent.click(screen.getByRole("button", { name: "is not" }));
    // The two ".yaml" paths drop out and 5 - 2 = 3 remain, with nothing to mark in them.
    expect(screen.getByText(/^Matches/).textContent).toBe("Matches 3 of 5 changes in 3 files");
    expect(document.querySelectorAll(".ref-token")).toHaveLength(0);
  });
});

describe("the category form", () => {
  // Categories without a change are listed too, with a 0. Label and count are separate pieces of
  // text that `textContent` runs together, hence "Model1".
  it("lists all ten categories with their counts and asks for a pick", async () => {
    const submitted = form(null, "category");
    expect(screen.getByRole("form", { name: "Add a category filter" })).toBeTruthy();
    const lines = [...document.querySelectorAll(".category-form__line")].map((l) => l.textContent);
    expect(lines).toEqual([
      "Model1",
      "Schema0",
      "Endpoint0",
      "Enum0",
      "Data type0",
      "Constant0",
      "Command0",
      "Migration0",
      "Component0",
      "Hook1",
    ]);
    expect(screen.getByText("Pick one or more")).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Add filter" }).disabled).toBe(true);
    await userEvent.click(screen.getByText("Hook"));
    await userEvent.click(screen.getByText("Model"));
    expect(screen.getByText(/^Matches/).textContent).toBe("Matches 2 of 5");
    await userEvent.click(screen.getByRole("button", { name: "Add filter" }));
    // Hook was clicked before Model, yet MODEL is submitted first: the categories follow the order
    // of the list, not of the clicks.
    expect(submitted).toMatchObject([{ type: "category", operator: "is", categories: ["MODEL", "HOOK"] }]);
  });
});

/**
 * Stands in for the owner of the filter. `onFilter` is called during render, so it sees each new
 * state; `matches` is fixed at 3 and doesn't react to the filter.
 */
function Bar({ initial, onFilter }: { initial: ChangelistFilter; onFilter?: (f: ChangelistFilter) => void }) {
  const [filter, setFilter] = useState(initial);
  onFilter?.(filter);
  return <FilterBar filter={filter} setFilter={setFilter} items={ITEMS} matches={3} />;
}
/**
 * Returns a holder whose `filter` is replaced on each render. Read `current.filter` after an
 * interaction; a copy taken earlier keeps the old filter.
 */
function bar(initial: ChangelistFilter) {
  const current = { filter: initial };
  render(<Bar initial={initial} onFilter={(f) => (current.filter = f)} />);
  return current;
}

describe("the filter bar and the editor", () => {
  // Starts from nothing, adds a group through the menu, then deletes it again in the editor, which
  // stays open throughout.
  it("shows only the Filter button for an empty filter, and an empty editor reading 'Every change.'", async () => {
    const current = bar({ connector: "and", entries: [] });
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Filter"]);
    await userEvent.click(screen.getByRole("button", { name: "Filter" }));
    const menu = screen.getByRole("dialog", { name: "Add a filter" });
    // Path opens a form inside the menu and so reports an expanded state. "Add group" acts at once
    // and must not carry the attribute.
    expect(within(menu).getByRole("button", { name: /Path/ }).getAttribute("aria-expanded")).toBe("false");
    expect(
      within(menu)
        .getByRole("button", { name: /Add group/ })
        .hasAttribute("aria-expanded"),
    ).toBe(false);
    await userEvent.click(within(menu).getByRole("button", { name: /Add group/ }));
    const editor = screen.getByRole("dialog", { name: "Edit filters" });
    // A new group joins its conditions with "or" even though the bar's connector is "and".
    expect(current.filter.entries).toMatchObject([{ type: "group", connector: "or", conditions: [{ regex: "" }] }]);
    // The group is there, but its one pattern is empty, so the sentence still describes an
    // unfiltered list.
    expect(within(editor).getByText("Every change.")).toBeTruthy();
    await userEvent.click(within(editor).getByRole("button", { name: "Group actions" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    expect(within(editor).getByText("No filters. Add a condition to narrow the list.")).toBeTruthy();
    // The 3 is the fixed prop from `Bar`, so this checks the wording and the total.
    expect(within(editor).getByText(/^Matches/).textContent).toBe("Matches 3 of 5 changes");
  });

  it("adds a path filter from the menu and edits its chip in place", async () => {
    const current = bar({ connector: "and", entries: [] });
    await userEvent.click(screen.getByRole("button", { name: "Filter" }));
    await userEvent.click(screen.getByRole("button", { name: /Path/ }));
    expect(screen.getByRole("button", { name: /Path/ }).getAttribute("aria-expanded")).toBe("true");
    await userEvent.type(screen.getByRole("textbox", { name: "Path regex" }), "^src/{Enter}");
    // Submitting with Enter also closes the add menu.
    expect(screen.queryByRole("dialog", { name: "Add a filter" })).toBeNull();
    const [added] = current.filter.entries;
    expect(added).toMatchObject({ type: "path", regex: "^src/" });
    await userEvent.click(screen.getByRole("button", { name: "Edit filter: Path is ^src/" }));
    const edit = screen.getByRole("dialog", { name: "Edit a filter" });
    const input = within(edit).getByRole("textbox", { name: "Path regex" });
    await userEvent.clear(input);
    await userEvent.type(input, "cart");
    await userEvent.click(within(edit).getByRole("button", { name: "Update filter" }));
    // A full comparison, id included: the edit must change the regex in place and not swap in a
    // new entry.
    expect(current.filter.entries).toEqual([{ ...added, regex: "cart" }]);
    await userEvent.click(screen.getByRole("button", { name: "Remove filter: Path is cart" }));
    expect(current.filter.entries).toEqual([]);
  });

  // The group's only pattern, "(", doesn't compile, so the group has no complete condition.
  it("dashes a group chip of incomplete conditions, and flips every connector toggle at once", async () => {
    const group = { id: "g1", type: "group" as const, connector: "and" as const, conditions: [pathCondition("(")] };
    const current = bar({ connector: "and", entries: [pathCondition("a"), group, categoryCondition(["HOOK"])] });
    // The description puts the group in parentheses, so "(Path is ()" is the pattern "(" inside
    // them. The name belongs to the inner button; `closest` climbs to the chip that carries the
    // attributes.
    const chip = screen.getByRole("button", { name: "Edit group: (Path is ()" }).closest(".filter-chip")!;
    expect(chip.hasAttribute("data-incomplete")).toBe(true);
    expect(chip.getAttribute("title")).toBe("Incomplete, so it doesn't apply yet");
    // Three entries have two gaps, hence two toggles.
    const toggles = screen.getAllByRole("button", { name: "Connector and, switch to or" });
    expect(toggles.map((t) => t.title)).toEqual([
      "All conditions must match. Click for or.",
      "All conditions must match. Click for or.",
    ]);
    // Clicking the second toggle changes both, because a level stores a single connector.
    await userEvent.click(toggles[1]!);
    expect(current.filter.connector).toBe("or");
    expect(screen.getAllByRole("button", { name: "Connector or, switch to and" })).toHaveLength(2);
  });

  it("edits rows in the editor: a level's connector, a group's duplicate and its last condition's delete", async () => {
    const group = { id: "g1", type: "group" as const, connector: "or" as const, conditions: [pathCondition("^lib/")] };
    const current = bar({ connector: "and", entries: [pathCondition("\\.ts$"), group] });
    await userEvent.click(screen.getByRole("button", { name: "Edit group: (Path is ^lib/)" }));
    const editor = screen.getByRole("dialog", { name: "Edit filters" });
    // One for the first entry at the top level and one for the first condition in the group.
    expect(within(editor).getAllByText("Where")).toHaveLength(2);
    // "Reads as" and the sentence are neighbouring elements, so their texts meet without a space.
    expect(editor.querySelector(".filters-editor__reads")!.textContent).toBe(
      "Reads asPath matches \\.ts$, and (path matches ^lib/).",
    );
    await userEvent.click(within(editor).getByRole("button", { name: "Connector: and" }));
    await userEvent.click(screen.getByRole("menuitem", { name: /Any condition can match/ }));
    expect(current.filter.connector).toBe("or");
    await userEvent.click(within(editor).getByRole("button", { name: "Group actions" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Duplicate" }));
    expect(current.filter.entries.map((e) => e.type)).toEqual(["path", "group", "group"]);
    // The copy needs an id of its own, as edits find entries by id.
    expect(current.filter.entries[2]!.id).not.toBe("g1");
    // The buttons come in row order: 0 is the path condition, 1 the condition in "g1", 2 the one
    // in the copy.
    await userEvent.click(within(editor).getAllByRole("button", { name: "Condition actions" })[1]!);
    await userEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    expect(current.filter.entries.map((e) => e.id)).toEqual([
      current.filter.entries[0]!.id,
      current.filter.entries[1]!.id,
    ]);
    // The group left over is the copy, so "g1" went away along with its last condition.
    expect(current.filter.entries[1]!.id).not.toBe("g1");
    // The regex input writes as it is typed and marks its error.
    const inputs = within(editor).getAllByRole("textbox", { name: "Path regex" });
    // The typed character goes after the existing text, making `\.ts$(`.
    await userEvent.type(inputs[0]!, "(");
    expect(inputs[0]!.getAttribute("aria-invalid")).toBe("true");
    // The editor's row keeps the message's capital letter, unlike the quick form.
    expect(within(editor).getByText("Invalid regex: Unterminated group. Ignored until fixed.")).toBeTruthy();
    // The broken pattern is stored all the same, since the editor writes while the user types.
    expect(current.filter.entries[0]).toMatchObject({ regex: "\\.ts$(" });
    await userEvent.click(within(editor).getByRole("button", { name: "Done" }));
    expect(screen.queryByRole("dialog", { name: "Edit filters" })).toBeNull();
  });
});

describe("FilterMatchExplanation", () => {
  // Created once for the group of tests, so their ids can be used both in the filters and in the
  // explanations.
  const a = pathCondition("^app/");
  const b = categoryCondition(["HOOK"]);
  const c = pathCondition("cart");
  // Renders an explanation and returns its text. It takes the first paragraph in the document, so
  // an earlier render must be cleaned up before the next call.
  const explain = (filter: ChangelistFilter, explanation: FilterExplanation) => {
    render(<FilterMatchExplanation filter={filter} explanation={explanation} />);
    return document.querySelector(".filter-match")!.textContent;
  };

  it("reads a miss of three as neither, commas and nor; a miss of one as doesn't match; a match by the connector", () => {
    const or: ChangelistFilter = { connector: "or", entries: [a, b, c] };
    // `textContent` puts no spaces between the elements. Of the three chips the first is followed
    // by a comma and the last preceded by "nor".
    expect(explain(or, { matches: false, missedBy: [a.id, b.id, c.id] })).toBe(
      "Filtered out. It matches neitherPathis^app/,CategoryisHooknorPathiscart",
    );
    cleanup();
    const and: ChangelistFilter = { connector: "and", entries: [a, b, c] };
    // "filter-gone" names no entry and is dropped before counting, which leaves one and selects
    // the singular wording.
    expect(explain(and, { matches: false, missedBy: [b.id, "filter-gone"] })).toBe(
      "Filtered out. It doesn't matchCategoryisHook",
    );
    cleanup();
    // `b` isn't listed, so two chips remain, joined by the filter's own connector.
    expect(explain(and, { matches: true, matchedBy: [a.id, c.id] })).toBe("Matched byPathis^app/andPathiscart");
  });
});
