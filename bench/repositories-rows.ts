// The Repositories settings page with 500 repositories: the first render against the commit for a poll answer
// in which one row's job status changed (every row a new object, as parsed JSON is), timed by React's
// `Profiler`. Rows are memoised by id and fields, so the poll's commit should cost at most 20 % of the first
// render. `--short`: 50 rows, one run.
import type { LocalRepository } from "../renderer/foundation/api/codeintelRecords";
import { installPageDom, median } from "./_pageDom";

const short = process.argv.includes("--short");
const count = short ? 50 : 500;
const runs = short ? 1 : 5;

/**
 * Comes before the imports below, which need a `window` and `document` when they load.
 */
const close = installPageDom();
const React = await import("react");
const { createRoot } = await import("react-dom/client");
const { flushSync } = await import("react-dom");
const { QueryClientProvider } = await import("@tanstack/react-query");
const { MemoryRouter } = await import("react-router");
const { createAppQueryClient } = await import("../renderer/foundation/query/createAppQueryClient");
const { repositoryKeys } = await import("../renderer/foundation/api/queryKeys");
const { RepositoriesSettingsPage } = await import("../renderer/foundation/settings/RepositoriesSettingsPage");

/**
 * `changed` is a zero-based index, or null for no running job: 250 marks the row with id 251. Each
 * call builds new objects, so rows can't be recognised as unchanged by reference alone.
 */
function rows(changed: number | null): LocalRepository[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `repository-${i + 1}`,
    path: `/home/dev/code/repository-${i + 1}`,
    common_dir: `/home/dev/code/repository-${i + 1}/.git`,
    default_ref: "main",
    github_repository: null,
    latest_snapshot: {
      id: i + 1,
      commit_sha: `${(i + 1).toString(16).padStart(7, "0")}abcdef`,
      status: "READY",
      symbol_count: 1000 + i,
      indexed_at: "2026-03-04T10:00:00Z",
    },
    latest_job: {
      status: changed === i ? "RUNNING" : "READY",
      phase: changed === i ? "ANALYZING" : null,
      error_summary: null,
    },
  }));
}

const firsts: number[] = [];
const polls: number[] = [];
for (let run = 0; run < runs; run++) {
  const client = createAppQueryClient();
  // Filled before the page mounts, so the first render already draws the full list and not an
  // empty or loading state.
  client.setQueryData(repositoryKeys.local(), rows(null));
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  const commits: number[] = [];
  const tree = React.createElement(
    React.Profiler,
    { id: "repositories", onRender: (_id: string, _phase: string, duration: number) => void commits.push(duration) },
    React.createElement(
      MemoryRouter,
      { initialEntries: ["/settings/repositories"] },
      React.createElement(QueryClientProvider, { client }, React.createElement(RepositoriesSettingsPage)),
    ),
  );
  flushSync(() => root.render(tree));
  const first = commits.reduce((a, b) => a + b, 0);
  // Emptied in place, because the Profiler's callback holds this same array; from here on it
  // collects only the poll's commits.
  commits.length = 0;
  flushSync(() => client.setQueryData(repositoryKeys.local(), rows(Math.floor(count / 2))));
  // The query client tells its observers asynchronously, so the new rows may not be drawn when
  // `flushSync` returns. Without this turn of the event loop the list of commits could still be
  // empty.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (commits.length === 0) throw new Error("the poll answer drew nothing");
  const poll = commits.reduce((a, b) => a + b, 0);
  firsts.push(first);
  polls.push(poll);
  // Guards the measurement: a page that drew only some of its rows would make both times look
  // better than they are. It relies on one `li` per repository and no others on the page.
  if (container.querySelectorAll("li").length !== count) throw new Error("the page did not draw every row");
  root.unmount();
  container.remove();
  client.clear();
}

/**
 * The medians are taken separately and then divided, so they may come from different runs. A first
 * render of 40 ms and a poll of 6 ms give 0.15, printed as 15.0 %.
 */
const first = median(firsts);
const poll = median(polls);
const ratio = poll / first;
console.log(`rows: ${count}`);
console.log(`first render: ${first.toFixed(1)} ms`);
console.log(`poll commit: ${poll.toFixed(2)} ms`);
console.log(`ratio: ${(ratio * 100).toFixed(1)} % (bar: at most 20 %)`);
// Closed before the check, as `process.exit` ends the process at once.
await close();
if (!short && ratio > 0.2) {
  console.error("the poll's commit is above its bar");
  process.exit(1);
}
