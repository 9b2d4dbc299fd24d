// The ref combobox: which options show for a filter, the active option under the arrows (a true modulo
// counted from none), picking, and the ARIA wiring.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { RefBranch, RefCommit } from "../../foundation/api/codeintelRecords";
import { RefField } from "./RefField";
import {
  branchOptions,
  commitOptions,
  moveActive,
  REF_LIST_GEOMETRY,
  refOptionMatches,
  refOptionTop,
  refRowsInView,
} from "./refOptions";

afterEach(cleanup);

/**
 * The SHA is the name's length padded with b, so main gets a 4 and 39 b's, and names of equal
 * length share one SHA.
 */
const branch = (name: string, extra: Partial<RefBranch> = {}): RefBranch => ({
  name,
  sha: `${name.length}`.padEnd(40, "b"),
  is_current: false,
  is_default: false,
  subject: `Tip of ${name}`,
  ...extra,
});
const commit = (sha: string, subject: string): RefCommit => ({
  sha: sha.padEnd(40, "0"),
  short_sha: sha.slice(0, 7),
  subject,
  committed_at: "2026-03-04T10:00:00Z",
  parent_shas: [],
});

describe("refOptionMatches", () => {
  const [feature] = branchOptions([branch("Feature/Login")]);
  const [fix] = commitOptions([commit("abc1234def", "Fix the cart total")]);
  // Outer blanks and letter case don't count, and a blank filter matches. A commit's SHA matches
  // from its start only: ABC1 fits abc1234def, 1234 from its middle doesn't, while cart is found
  // inside the subject.
  it.each([
    ["branch", " login ", true],
    ["branch", "main", false],
    ["commit", "ABC1", true],
    ["commit", "1234", false],
    ["commit", "cart", true],
    ["commit", "  ", true],
  ])("a %s and %j", (kind, filter, matches) =>
    expect(refOptionMatches(kind === "branch" ? feature! : fix!, filter)).toBe(matches),
  );
});

describe("moveActive", () => {
  // Columns: active index, step, option count, expected index. From none, up gives -1 - 1 = -2,
  // which is 3 modulo 5, where JavaScript's % would leave -2. Over one option the result must be
  // plain 0, as toBe tells 0 from -0.
  it.each([
    [-1, 1, 5, 0],
    [-1, -1, 5, 3],
    [4, 1, 5, 0],
    [0, -1, 5, 4],
    [-1, 1, 1, 0],
    [-1, -1, 1, 0],
    [-1, 1, 0, -1],
    [2, -1, 0, -1],
  ] as const)("from %i by %i over %i gives %i", (active, delta, count, next) =>
    expect(moveActive(active, delta, count)).toBe(next),
  );
});

describe("the rows in the list's view", () => {
  const { heading, row, height, overscan } = REF_LIST_GEOMETRY;
  const counts = { branches: 100, commits: 20 };
  it("places each option below its kind's heading", () => {
    expect(refOptionTop(0, counts)).toBe(heading);
    expect(refOptionTop(99, counts)).toBe(heading + 99 * row);
    // Option indexes run through the branches first, so 100 is the first commit, below both
    // headings and 100 branch rows. Without branches their heading takes no room, as the next
    // check shows.
    expect(refOptionTop(100, counts)).toBe(2 * heading + 100 * row);
    expect(refOptionTop(0, { branches: 0, commits: 5 })).toBe(heading);
  });

  it("draws the rows in view and a few around them, of each kind", () => {
    // 240 px of view and 8 rows to spare on each side: rows 0 to 15 of the first kind.
    expect(refRowsInView(0, height, counts)).toEqual({ branches: { from: 0, to: 16 }, commits: { from: 0, to: 0 } });
    expect(overscan).toBe(8);
    // Scrolled to the end: the last 9 commits in view, 8 more above them, no branch.
    const bottom = refOptionTop(119, counts) + row - height;
    // The end of a range is exclusive, so 3 to 20 is 17 rows. The empty branch range sits at 100,
    // not 0, because RowsInView turns its start into blank height, which keeps the commits at
    // their scroll position.
    expect(refRowsInView(bottom, height, counts)).toEqual({
      branches: { from: 100, to: 100 },
      commits: { from: 3, to: 20 },
    });
    // 2,716 px down: the view starts at branch 96; 8 rows above it give 88.
    expect(refRowsInView(2800 - 3 * row, height, counts).branches).toEqual({ from: 88, to: 100 });
  });
});

/**
 * Keeps the value in state as a parent form would, and shows an error for the text bad. The
 * defaults give five options, which the arrow tests count on: main 0, feature 1, fix 2, abc1234 3,
 * def5678 4.
 */
function Field({
  disabled = false,
  initial = "",
  branches = [branch("main", { is_current: true, is_default: true }), branch("feature"), branch("fix")],
}: {
  disabled?: boolean;
  initial?: string;
  branches?: RefBranch[];
}) {
  const [value, setValue] = useState(initial);
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <RefField
        id="head"
        label="Review"
        value={value}
        onChange={setValue}
        refs={{ branches, commits: [commit("abc1234", "Fix the cart"), commit("def5678", "Add coupons")] }}
        commitsLabel="Commits on main"
        disabled={disabled}
        error={value === "bad" ? "Unknown ref." : undefined}
      />
    </form>
  );
}

const input = () => screen.getByRole("combobox", { name: "Review" });
/**
 * Follows the field's reference to the element itself: null means no active option, while an id
 * whose row isn't drawn gives undefined and fails the text checks.
 */
const active = () => {
  const id = input().getAttribute("aria-activedescendant");
  return id ? document.getElementById(id)?.textContent : null;
};

describe("RefCombobox", () => {
  it("moves the active option from none, both ways round five options", async () => {
    render(<Field />);
    await userEvent.click(input());
    expect(screen.getAllByRole("option")).toHaveLength(5);
    expect(active()).toBeNull();
    await userEvent.keyboard("{ArrowUp}");
    expect(active()).toMatch(/^abc1234/);
    await userEvent.keyboard("{ArrowDown}");
    expect(active()).toMatch(/^def5678/);
    await userEvent.keyboard("{ArrowDown}");
    expect(active()).toMatch(/^main/);
    await userEvent.keyboard("{Escape}");
    // The closed list stays in the document as a hidden element, which queryByRole leaves out by
    // default.
    expect(screen.queryByRole("listbox")).toBeNull();
    // A closed list opens on an arrow without moving.
    await userEvent.keyboard("{ArrowDown}");
    expect(screen.getByRole("listbox")).toBeTruthy();
    expect(active()).toBeNull();
    // From none, the four steps give 3, 2, 1 and 0.
    await userEvent.keyboard("{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}");
    expect(active()).toMatch(/^main/);
    await userEvent.keyboard("{ArrowUp}{ArrowDown}");
    expect(active()).toMatch(/^main/);
  });

  it("gives a lone option either way, and picks it with Enter", async () => {
    render(<Field />);
    await userEvent.type(input(), "feat");
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([expect.stringMatching(/^feature/)]);
    await userEvent.keyboard("{ArrowUp}");
    expect(active()).toMatch(/^feature/);
    await userEvent.keyboard("{ArrowDown}");
    expect(active()).toMatch(/^feature/);
    await userEvent.keyboard("{Enter}");
    expect((input() as HTMLInputElement).value).toBe("feature");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(input().getAttribute("aria-activedescendant")).toBeNull();
  });

  it("shows only the matching kinds with their headings, and no list when nothing matches", async () => {
    render(<Field initial="main" />);
    await userEvent.click(input());
    // Focus shows everything, whatever the value.
    expect(screen.getAllByRole("option")).toHaveLength(5);
    await userEvent.clear(input());
    await userEvent.type(input(), "def5");
    expect(screen.queryByText("Branches")).toBeNull();
    expect(screen.getByText("Commits on main")).toBeTruthy();
    // Indexes count the shown options, so the commit at 4 in the full list becomes 0 once the
    // others are filtered out.
    expect(screen.getAllByRole("option").map((o) => o.id)).toEqual(["head-list-option-0"]);
    await userEvent.type(input(), "zz");
    expect(screen.queryByRole("listbox")).toBeNull();
    // The list is still open in state but has no options to show; moveActive over a count of 0
    // gives -1, so the field refers to no option.
    await userEvent.keyboard("{ArrowDown}{ArrowUp}");
    expect(input().getAttribute("aria-activedescendant")).toBeNull();
    expect(input().getAttribute("aria-expanded")).toBe("false");
  });

  it("wires the list, its options and the error for assistive technology", async () => {
    render(<Field initial="bad" />);
    expect(input().getAttribute("aria-invalid")).toBe("true");
    expect(input().getAttribute("aria-describedby")).toBe("head-error");
    expect(screen.getByRole("alert").id).toBe("head-error");
    await userEvent.clear(input());
    await userEvent.type(input(), "f");
    expect(input().getAttribute("aria-controls")).toBe("head-list");
    expect(input().getAttribute("aria-autocomplete")).toBe("list");
    expect(input().getAttribute("aria-expanded")).toBe("true");
    // The f matches feature, fix and the commit subject Fix the cart. The branch main stays out
    // although its subject, Tip of main, holds an f: a branch isn't matched by subject.
    expect(screen.getAllByRole("option").map((o) => o.id)).toEqual([
      "head-list-option-0",
      "head-list-option-1",
      "head-list-option-2",
    ]);
    fireEvent.mouseMove(screen.getAllByRole("option")[1]!);
    expect(active()).toMatch(/^fix/);
    await userEvent.click(screen.getAllByRole("option")[1]!);
    expect((input() as HTMLInputElement).value).toBe("fix");
    // The row prevents the default action of mousedown, so the click doesn't blur the field; a
    // blur would close the list before the click could pick.
    expect(document.activeElement).toBe(input());
    await userEvent.click(document.body);
    await userEvent.click(input());
    expect(screen.getByRole("option", { selected: true }).textContent).toMatch(/^fix/);
  });

  it("closes the list on Escape before any other listener sees the key", async () => {
    render(<Field />);
    const heard: string[] = [];
    const onKey = (event: KeyboardEvent) => heard.push(event.key);
    // Stands in for the dialog's listener. The combobox drops its own window listener once the
    // list closes, so the second Escape gets through to this one.
    document.addEventListener("keydown", onKey, true);
    try {
      await userEvent.click(input());
      await userEvent.keyboard("{Escape}");
      expect(screen.queryByRole("listbox")).toBeNull();
      expect(heard).toEqual([]);
      await userEvent.keyboard("{Escape}");
      expect(heard).toEqual(["Escape"]);
    } finally {
      // The document outlives the test and cleanup only unmounts, so the listener has to go here,
      // with the same capture flag.
      document.removeEventListener("keydown", onKey, true);
    }
  });

  it("draws only the rows in view of a long list, and always the active one", async () => {
    // SHAs are set by index, as the helper alone would give b10 and b11 the same one.
    const many = Array.from({ length: 500 }, (_, i) => ({ ...branch(`b${i}`), sha: `${i}`.padStart(40, "e") }));
    render(<Field branches={many} />);
    await userEvent.click(input());
    // Without layout in the test's DOM, clientHeight is 0 and the list falls back to
    // REF_LIST_GEOMETRY.height, which draws 16 rows from the top.
    expect(screen.getAllByRole("option").length).toBeLessThan(30);
    expect(screen.getAllByRole("option")[0]!.getAttribute("aria-setsize")).toBe("502");
    await userEvent.keyboard("{ArrowUp}");
    // From none, -2 modulo 502 is 500, the first commit after branches 0 to 499. Its row lies far
    // outside the first drawn range, so finding its text proves that the list moved to it.
    expect(input().getAttribute("aria-activedescendant")).toBe("head-list-option-500");
    expect(active()).toMatch(/^abc1234/);
    await userEvent.keyboard("{ArrowUp}");
    expect(active()).toMatch(/^b499/);
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}");
    expect(input().getAttribute("aria-activedescendant")).toBe("head-list-option-0");
    expect(active()).toMatch(/^b0/);
  });

  it("never shows a list while disabled", async () => {
    render(<Field disabled />);
    // These events are fired directly because userEvent doesn't act on a disabled field. The focus
    // handler still sets the open state, and m would match main, so only the disabled check keeps
    // the list away.
    fireEvent.focus(input());
    fireEvent.keyDown(input(), { key: "ArrowDown" });
    fireEvent.change(input(), { target: { value: "m" } });
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});
