// The reviews home at /reviews: the pull requests that need the user's review, the user's own work, and
// every review with search, filters and pages. Its filters live in the URL.
import { Plus } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { Link } from "react-router";
import type { LocalCheckout } from "../../foundation/api/codeintelRecords";
import {
  useLocalAuthoredPullRequests,
  useLocalCheckouts,
  useLocalReviewRequests,
  useLocalReviews,
} from "../../foundation/api/codeintelQueries";
import { GITHUB_CLI_SETUP_CALLOUT_DISMISSED_FLAG } from "../../foundation/api/storedFlags";
import { useStoredFlag } from "../../foundation/hooks/useStoredFlag";
import { EmptyState } from "../../foundation/lists/EmptyState";
import { SearchField } from "../../foundation/lists/SearchField";
import { useUrlListState } from "../../foundation/lists/useUrlListState";
import { useGitHubCli } from "../../foundation/providers/gitHubCliContext";
import { useReviewRepins } from "../../foundation/providers/reviewRepins";
import { useLocalRepositories } from "../../foundation/repositories/repositoryHooks";
import { useOpenCanvas } from "../../foundation/shell/useOpenCanvas";
import { Button } from "../../foundation/ui/Button";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../foundation/ui/Select";
import { checkoutsWithoutPullRequest, showGitHubSetupCallout } from "../display/reviewTexts";
import { NewReviewDialog } from "../new-review/NewReviewDialog";
import { GitHubCliSetupCallout } from "./GitHubCliSetupCallout";
import { GitHubSyncButton } from "./GitHubSyncButton";
import { NeedsYourReviewSection } from "./NeedsYourReviewSection";
import {
  hasReviewListFilters,
  readReviewListFilters,
  REVIEW_KIND_LABELS,
  reviewListParams,
  writeReviewListFilters,
  type ReviewKindFilter,
  type ReviewListFilters,
} from "./reviewListFilters";
import { ReviewsTable } from "./ReviewsTable";
import { YourWorkSection } from "./YourWorkSection";
import "./reviewsPage.css";

/**
 * Kept outside the component so that `useUrlListState` gets the same object on each render.
 */
const CODEC = { read: readReviewListFilters, write: writeReviewListFilters };
/**
 * Select values are strings, so this one stands for the `null` of an unset filter and is turned
 * back into `null` on change.
 */
const ALL = "all";

/**
 * What the new-review dialog starts from. `head` and `base` are given when it opens from a
 * checkout; the other ways in leave them out.
 */
interface DialogDefaults {
  repositoryId: number | null;
  head?: string;
  base?: string;
}

/**
 * Gathers the queries and hands their results to the sections, which fetch no lists themselves.
 * The filters in the URL shape the request for "All reviews" alone; the sections above it ignore
 * them. Dialog state lives here because the header, the empty state and a checkout can each open
 * the same dialog.
 */
export function ReviewsPage() {
  const titleId = useId();
  const allReviewsId = useId();
  const kindId = useId();
  const repositoryId = useId();
  const gitHub = useGitHubCli();
  const { active, enabled, syncNow, autoPrepare, preparations } = gitHub;
  const repins = useReviewRepins();
  const openCanvas = useOpenCanvas();
  // `searchInput` is the text in the field, while `filters` is what the URL holds. The request
  // below is built from `filters`.
  const { state: filters, update, searchInput, setSearchInput, syncPage } = useUrlListState<ReviewListFilters>(CODEC);
  const repositories = useLocalRepositories();
  const reviews = useLocalReviews(reviewListParams(filters));
  const checkouts = useLocalCheckouts();
  // This query and the next depend on the GitHub CLI, so they stay off until it is active.
  const requests = useLocalReviewRequests({ enabled: active });
  const authored = useLocalAuthoredPullRequests({ enabled: active });
  const [dismissed, setDismissed] = useStoredFlag(GITHUB_CLI_SETUP_CALLOUT_DISMISSED_FLAG);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [defaults, setDefaults] = useState<DialogDefaults>({ repositoryId: null });

  // Every visit asks for a sync, and so does the CLI becoming active.
  useEffect(() => {
    // The effect runs again whenever `syncNow` is a new function, so it depends on the provider
    // keeping that function the same between renders.
    syncNow();
  }, [syncNow]);

  // Placeholder rows belong to the previous request. If the user goes from page 2 to page 3, they
  // still say 2, and writing that back would undo the move.
  const answeredPage = reviews.data && !reviews.isPlaceholderData ? reviews.data.paginator?.page : undefined;
  useEffect(() => {
    // The answer is checked at run time, since its page may not be a usable number: 2.5, 0 or a
    // missing page leaves the URL alone.
    if (typeof answeredPage === "number" && Number.isSafeInteger(answeredPage) && answeredPage > 0) {
      syncPage(answeredPage);
    }
  }, [answeredPage, syncPage]);

  const repositoryList = repositories.data;
  // An undefined list means it hasn't loaded or has failed, and counts as having repositories.
  // Otherwise the onboarding would flash up on each first load.
  const hasRepositories = repositoryList === undefined || repositoryList.length > 0;
  const hasGitHubRepository = (repositoryList ?? []).some((r) => Boolean(r.github_repository));
  const showRequests = active && hasGitHubRepository;
  // A query that is switched off can still hold cached data, so `active` is tested again here to
  // keep old rows from showing.
  const authoredRows = active ? (authored.data ?? []) : undefined;
  // Undefined when the section is hidden or its request failed, and empty while it loads, so the
  // rows counted here match those the section shows.
  const requestRows = showRequests && !requests.isError ? (requests.data ?? []) : undefined;
  // Both lists go in, so that a checkout can be matched with an authored pull request or a
  // requested one. When GitHub is inactive both are empty and no checkout can be matched.
  const branchCheckouts = checkoutsWithoutPullRequest(checkouts.data ?? [], [
    ...(authoredRows ?? []),
    ...(requestRows ?? []),
  ]);
  const hasFilters = hasReviewListFilters(filters);
  // The URL can name a repository that is no longer there, for example `?repo=99` with 3 as the
  // one listed id. It gets an extra item below so that the select has something to show for its
  // value. While the list loads this stays false.
  const unlisted =
    filters.repositoryId !== null &&
    repositoryList !== undefined &&
    !repositoryList.some((r) => r.id === filters.repositoryId);
  const showCallout = showGitHubSetupCallout({
    enabled,
    dismissed,
    status: gitHub.state?.status,
    hasGitHubRepository,
  });

  // React applies both updates in one render, so the dialog never opens with the defaults of the
  // time before.
  const openDialog = (next: DialogDefaults) => {
    setDefaults(next);
    setDialogOpen(true);
  };
  // The checkout's branch becomes the head and its `default_ref` the base, so the dialog starts
  // out comparing the two.
  const onReviewChanges = (checkout: LocalCheckout) =>
    openDialog({ repositoryId: checkout.repository.id, head: checkout.branch, base: checkout.default_ref });

  let body;
  // Comes before the states of the review query, so the onboarding shows even if that query is
  // loading or has failed.
  if (!hasRepositories) {
    body = (
      <EmptyState
        title="No repositories yet"
        detail="Add a folder on this computer to review its branches and commits."
      >
        <Button asChild size="sm" variant="outline">
          <Link to="/welcome">Find repositories</Link>
        </Button>
      </EmptyState>
    );
  } else if (reviews.isPending) {
    body = (
      <p aria-live="polite" className="reviews-note">
        Loading reviews…
      </p>
    );
  } else if (reviews.isError || !reviews.data) {
    // Also replaces rows from an earlier answer when a later fetch fails, since `isError` is
    // tested before the data is used.
    body = (
      <p role="alert" className="reviews-alert">
        Could not load reviews.
      </p>
    );
  } else if (reviews.data.results.length === 0 && hasFilters) {
    // The same empty result has two meanings: with filters the search found nothing, and without
    // them there are no reviews yet. This branch must come first, as the next one doesn't look at
    // the filters.
    body = <EmptyState title="No reviews match these filters" detail="Try a different search or clear the filters." />;
  } else if (reviews.data.results.length === 0) {
    // No repository is preset here, while the header's button passes the one chosen in the filter.
    body = (
      <EmptyState title="No reviews yet" detail="Compare a branch or commit to review its changes.">
        <Button size="sm" onClick={() => openDialog({ repositoryId: null })}>
          <Plus size={14} aria-hidden="true" />
          New review
        </Button>
      </EmptyState>
    );
  } else {
    // Placeholder data keeps the old rows on screen while another page loads, and `isChangingPage`
    // tells the table so.
    body = (
      <ReviewsTable
        reviews={reviews.data.results}
        repins={repins}
        onOpen={openCanvas}
        paginator={reviews.data.paginator}
        onPageChange={(page) => update({ page })}
        isChangingPage={reviews.isPlaceholderData}
      />
    );
  }

  // Without repositories the last section loses its heading, so its label is dropped too; it would
  // point to an id that isn't there. `YourWorkSection` gets all checkouts beside the filtered
  // `branches`, as its pull request rows are given no checkout of their own.
  return (
    <section aria-labelledby={titleId} className="reviews-page">
      <header className="reviews-page__header">
        <div>
          <h1 id={titleId} className="reviews-page__title">
            Reviews
          </h1>
          <p className="reviews-page__lead">Pull requests, branches and commits, each as a canvas.</p>
        </div>
        <div className="reviews-page__actions">
          {active ? <GitHubSyncButton /> : null}
          <Button
            size="sm"
            disabled={!hasRepositories}
            onClick={() => openDialog({ repositoryId: filters.repositoryId })}
          >
            <Plus size={14} aria-hidden="true" />
            New review
          </Button>
        </div>
      </header>

      {showRequests ? (
        <NeedsYourReviewSection
          requests={requests.data}
          isError={requests.isError}
          autoPrepare={autoPrepare}
          repins={repins}
          preparations={preparations}
          onOpen={openCanvas}
        />
      ) : null}

      {showCallout ? <GitHubCliSetupCallout onDismiss={() => setDismissed(true)} /> : null}

      {(authoredRows?.length ?? 0) > 0 || branchCheckouts.length > 0 ? (
        <YourWorkSection
          pullRequests={authoredRows ?? []}
          checkouts={checkouts.data ?? []}
          branches={branchCheckouts}
          repins={repins}
          preparations={preparations}
          onReviewChanges={onReviewChanges}
          onOpen={openCanvas}
        />
      ) : null}

      <section aria-labelledby={hasRepositories ? allReviewsId : undefined} className="reviews-section">
        {hasRepositories ? (
          <>
            <h2 id={allReviewsId} className="reviews-section__title">
              All reviews
            </h2>
            <div className="reviews-filters">
              <SearchField
                className="reviews-filters__search"
                value={searchInput}
                onChange={setSearchInput}
                placeholder="Title, branch, PR number or SHA…"
                hasFilters={hasFilters}
                onClear={() => update({ q: "", kind: null, repositoryId: null })}
              />
              <div className="reviews-filters__select">
                <label htmlFor={kindId} className="reviews-filters__label">
                  Kind
                </label>
                <Select
                  value={filters.kind ?? ALL}
                  onValueChange={(value) => update({ kind: value === ALL ? null : (value as ReviewKindFilter) })}
                >
                  <SelectTrigger id={kindId} size="sm" aria-label="Kind">
                    <SelectValue />
                  </SelectTrigger>
                  <SelectContent>
                    <SelectItem value={ALL}>All</SelectItem>
                    {REVIEW_KIND_LABELS.map(({ kind, label }) => (
                      <SelectItem key={kind} value={kind}>
                        {label}
                      </SelectItem>
                    ))}
                  </SelectContent>
                </Select>
              </div>
              <div className="reviews-filters__select">
                <label htmlFor={repositoryId} className="reviews-filters__label">
                  Repository
                </label>
                <Select
                  value={filters.repositoryId === null ? ALL : String(filters.repositoryId)}
                  onValueChange={(value) => update({ repositoryId: value === ALL ? null : Number(value) })}
                >
                  <SelectTrigger id={repositoryId} size="sm" aria-label="Repository">
                    <SelectValue />
                  </SelectTrigger>
                  <SelectContent>
                    <SelectItem value={ALL}>All</SelectItem>
                    {(repositoryList ?? []).map((r) => (
                      <SelectItem key={r.id} value={String(r.id)}>
                        {r.name}
                      </SelectItem>
                    ))}
                    {unlisted ? <SelectItem value={String(filters.repositoryId)}>No longer listed</SelectItem> : null}
                  </SelectContent>
                </Select>
              </div>
            </div>
          </>
        ) : null}
        {body}
      </section>

      <NewReviewDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        defaultRepositoryId={defaults.repositoryId}
        initialHead={defaults.head}
        initialBase={defaults.base}
      />
    </section>
  );
}
