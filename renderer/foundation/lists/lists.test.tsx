/*
 * Covers the list building blocks: page parsing, the hook that keeps list state in the URL, the
 * pager and the title editor. The hook is tested through `ReviewList`, a small page inside a real
 * `BrowserRouter`, so the assertions read `window.location` and the history calls. The URL must
 * therefore be set before each render.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BrowserRouter, useLocation, useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InlineTitleEditor } from "./InlineTitleEditor";
import { Pagination } from "./Pagination";
import { readPageParam } from "./readPageParam";
import { SearchField } from "./SearchField";
import { useUrlListState, type ListState } from "./useUrlListState";

afterEach(cleanup);

describe("readPageParam", () => {
  // Anything but a plain positive whole number falls back to page 1. `Number` would accept "1e3"
  // as 1000, and the 20-digit text lies beyond the integers a number holds exactly.
  it.each([
    ["3", 3],
    ["abc", 1],
    ["-3", 1],
    ["1.5", 1],
    ["1e3", 1],
    ["0", 1],
    ["", 1],
    [null, 1],
    ["99999999999999999999", 1],
  ])("reads %j as %i", (value, page) => expect(readPageParam(value)).toBe(page));
});

interface ReviewListState extends ListState {
  kind: string;
}
const codec = {
  read: (query: string): ReviewListState => {
    const params = new URLSearchParams(query);
    return { q: params.get("q") ?? "", page: readPageParam(params.get("page")), kind: params.get("kind") ?? "all" };
  },
  // Starts from the present query so that foreign keys survive, and leaves out default values.
  // From "keep=1&page=3", a state of q "abc ", page 1 and kind "all" gives "keep=1&q=abc".
  write: (query: string, state: ReviewListState) => {
    const params = new URLSearchParams(query);
    for (const key of ["q", "page", "kind"]) params.delete(key);
    if (state.q.trim()) params.set("q", state.q.trim());
    if (state.kind !== "all") params.set("kind", state.kind);
    if (state.page !== 1) params.set("page", String(state.page));
    return params.toString();
  },
};

function ReviewList() {
  const { state, update, searchInput, setSearchInput } = useUrlListState(codec);
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <div>
      <SearchField
        value={searchInput}
        onChange={setSearchInput}
        hasFilters={state.kind !== "all"}
        onClear={() => update({ q: "", kind: "all" })}
      />
      <button onClick={() => update({ kind: "mine" })}>Mine</button>
      <button onClick={() => navigate(-1)}>Back</button>
      <output>{location.search}</output>
    </div>
  );
}

describe("useUrlListState", () => {
  // `keep` belongs to no list state and must survive each write; page 3 makes the return to page 1
  // visible.
  beforeEach(() => window.history.replaceState(null, "", "/reviews?keep=1&page=3"));
  afterEach(() => vi.useRealTimers());

  it("writes typing once after 300 ms of quiet, replacing the entry and returning to page 1", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    render(
      <BrowserRouter>
        <ReviewList />
      </BrowserRouter>,
    );
    // Spied on after the render, so history calls made while the router mounts do not count.
    const pushes = vi.spyOn(window.history, "pushState");
    const replaces = vi.spyOn(window.history, "replaceState");
    const field = screen.getByRole("searchbox", { name: "Search" });
    // Each change comes 100 ms after the last, too soon for a write. After "abc" 100 ms pass here
    // and 199 below, which is 299; one more millisecond completes the 300.
    for (const text of ["a", "ab", "abc"]) {
      fireEvent.change(field, { target: { value: text } });
      act(() => void vi.advanceTimersByTime(100));
    }
    act(() => void vi.advanceTimersByTime(199));
    expect(replaces).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(replaces).toHaveBeenCalledTimes(1);
    expect(pushes).not.toHaveBeenCalled();
    expect(window.location.search).toBe("?keep=1&q=abc");
  });

  it("keeps what the user types when the list writes the text normalised", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    render(
      <BrowserRouter>
        <ReviewList />
      </BrowserRouter>,
    );
    const field = screen.getByRole("searchbox", { name: "Search" }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "abc " } });
    act(() => void vi.advanceTimersByTime(300));
    expect(window.location.search).toBe("?keep=1&q=abc");
    // The URL got the trimmed text, but the field must not take it over: the user would lose the
    // space just typed before the next word.
    expect(field.value).toBe("abc ");
  });

  it("goes to page 1 on a filter change as a new entry, and the field follows the URL back", async () => {
    window.history.replaceState(null, "", "/reviews?q=old&page=3");
    const user = userEvent.setup();
    render(
      <BrowserRouter>
        <ReviewList />
      </BrowserRouter>,
    );
    const pushes = vi.spyOn(window.history, "pushState");
    await user.click(screen.getByRole("button", { name: "Mine" }));
    // The search text stays and `page=3` is gone, since page 1 is not written.
    expect(window.location.search).toBe("?q=old&kind=mine");
    expect(pushes).toHaveBeenCalledTimes(1);
    // This button exists only because the kind is now "mine".
    await user.click(screen.getByRole("button", { name: "Clear filters" }));
    expect(window.location.search).toBe("");
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("");
    await act(async () => {
      // `history.back()` finishes later, so the short wait inside `act` lets the router receive
      // the change and render it.
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(window.location.search).toBe("?q=old&kind=mine");
    // Clearing had emptied the field, so "old" can only have come back from the URL.
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("old");
  });
});

describe("Pagination", () => {
  // Builds a consistent record: 26 items give the range 1–25 on page 1 and 26–26 on page 2.
  const paginator = (count: number, page = 1, page_size = 25) => ({
    count,
    page,
    page_size,
    page_start_index: (page - 1) * page_size + 1,
    page_end_index: Math.min(count, page * page_size),
  });

  // The first case has exactly one page; in the others the page count cannot be told and is 0. The
  // text "26" would divide to 2 pages by coercion, so its type alone has to rule it out.
  it.each([
    ["25 of 25", paginator(25)],
    ["a page size of 0", paginator(26, 1, 0)],
    ["a negative count", paginator(-4)],
    ["a count that is no number", { ...paginator(26), count: "26" as unknown as number }],
  ])("shows no pager for %s", (_name, value) => {
    const { container } = render(<Pagination paginator={value} onPageChange={() => {}} />);
    expect(container.innerHTML).toBe("");
  });

  it("shows the range with Previous disabled on page 1 and asks for the next page", async () => {
    const pages: number[] = [];
    render(<Pagination paginator={paginator(26)} onPageChange={(page) => pages.push(page)} />);
    const nav = screen.getByRole("navigation", { name: "Pagination" });
    expect(nav.textContent).toContain("1–25 of 26");
    expect((screen.getByRole("button", { name: "Previous" }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    // The pager only asks for page 2; the paginator passed in still says page 1.
    expect(pages).toEqual([2]);
  });
});

describe("InlineTitleEditor", () => {
  function Host({
    initial,
    onCommit,
    onCancel,
  }: {
    initial: string;
    onCommit: (t: string) => void;
    onCancel: () => void;
  }) {
    return <InlineTitleEditor initialValue={initial} onCommit={onCommit} onCancel={onCancel} />;
  }

  it("calls only onCancel for Enter on an unchanged title", async () => {
    const onCommit = vi.fn();
    const onCancel = vi.fn();
    render(<Host initial="Checkout flow" onCommit={onCommit} onCancel={onCancel} />);
    const field = screen.getByRole("textbox", { name: "Canvas title" });
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, "{Enter}");
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onCommit).not.toHaveBeenCalled();
  });

  it("commits the trimmed title once when Enter is followed by the blur of removal", async () => {
    const onCommit = vi.fn();
    const onCancel = vi.fn();
    const { unmount } = render(<Host initial="Old" onCommit={onCommit} onCancel={onCancel} />);
    const field = screen.getByRole("textbox");
    await userEvent.clear(field);
    await userEvent.type(field, "  New title {Enter}");
    // `Host` leaves the editor mounted after a commit, so the blur of removal is sent by hand. It
    // runs `commit` again, which must do nothing.
    fireEvent.blur(field);
    unmount();
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(onCommit).toHaveBeenCalledWith("New title");
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("cancels on Escape without passing the key on", async () => {
    const onCancel = vi.fn();
    const outer = vi.fn();
    // React handles the key at its root container, below `window`, so stopping it there keeps it
    // from this listener.
    window.addEventListener("keydown", outer);
    try {
      render(<Host initial="Old" onCommit={() => {}} onCancel={onCancel} />);
      // Goes to the focused element, which is the field because it takes focus on mounting.
      await userEvent.keyboard("{Escape}");
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(outer).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener("keydown", outer);
    }
  });
});
