// Branch or commit mode of the New review dialog: the branch or commit to review and the ref to compare it
// against, resolved by the backend into two commits and turned into a diff canvas once both are indexed.
import { LoaderCircle } from "lucide-react";
import { useId, useMemo, useState, type FormEvent, type ReactNode } from "react";
import type { DiffCanvasRequest, RefBranch, RefCommit, RefResolution } from "../../foundation/api/codeintelRecords";
import { useCreateDiffCanvas } from "../../foundation/api/canvasMutations";
import { useDebouncedValue } from "../../foundation/hooks/useDebouncedValue";
import { fieldErrorText, formatApiError } from "../../foundation/http/ApiError";
import { useLocalRefs, useRefResolution, useResolveRefs } from "../../foundation/repositories/repositoryHooks";
import { useOpenCanvas } from "../../foundation/shell/useOpenCanvas";
import { Button } from "../../foundation/ui/Button";
import { Input } from "../../foundation/ui/Input";
import { IndexingProgress } from "../indexing/IndexingProgress";
import { buildDiffCanvasBody, defaultReviewTitle, shortenSha } from "../indexing/reviewCreation";
import { useIndexingJobPoll } from "../indexing/useIndexingJobPoll";
import {
  defaultReviewRefs,
  headCommitsLabel,
  isKnownRef,
  refSubject,
  reviewTitlePlaceholder,
} from "./branchReviewRefs";
import { RefField } from "./RefField";
import { ResolutionSummary } from "./ResolutionSummary";

/**
 * Milliseconds the trimmed refs must rest before the linked pull request is looked up with them.
 * Submitting doesn't wait for this and sends the current text.
 */
export const REF_RESOLVE_DEBOUNCE_MS = 300;

interface FieldRefs {
  branches: readonly RefBranch[];
  commits: readonly RefCommit[];
}

/**
 * Shared by both fields until the listing arrives, so neither has to handle missing lists.
 */
const NO_REFS: FieldRefs = { branches: [], commits: [] };

/**
 * Each ref text is what was typed or, failing that, a default from the repository's listing.
 * Submitting first resolves both refs, then stores the answer in `resolution` and starts the poll
 * with the body built from it. The progress view replaces the form while the poll has variables
 * and a resolution is stored. The typed texts live in this component, so going back finds them as
 * they were.
 */
export function BranchReviewForm({
  repositoryId,
  initialHead,
  initialBase,
  lookUpPullRequest,
  header,
}: {
  repositoryId: number;
  initialHead?: string;
  initialBase?: string;
  lookUpPullRequest: boolean;
  header: (disabled: boolean) => ReactNode;
}) {
  const id = useId();
  const refs = useLocalRefs(repositoryId);
  const listing = refs.data;
  const defaults = defaultReviewRefs(listing);
  // A text counts as the user's own once given, by the user or by the opener.
  const [typedHead, setTypedHead] = useState<string | undefined>(initialHead || undefined);
  const [typedBase, setTypedBase] = useState<string | undefined>(initialBase || undefined);
  const [typedTitle, setTypedTitle] = useState("");
  // Only undefined falls back to the default. A field the user has emptied holds "" and stays
  // empty, which is how a commit is compared with its parent even though a default base exists.
  const headText = typedHead ?? defaults.head;
  const baseText = typedBase ?? defaults.base;
  const head = headText.trim();
  const base = baseText.trim();

  const known = isKnownRef(listing, head);
  // The second listing, for the head's own commits, is asked for only when the head names a listed
  // ref. Otherwise both arguments are null.
  const headRefs = useLocalRefs(known ? repositoryId : null, known ? { ref: head } : null);
  const headFieldRefs = useMemo<FieldRefs>(
    () => (listing ? { branches: listing.branches, commits: listing.commits } : NO_REFS),
    [listing],
  );
  // Read only while the head is known, so a half-typed head never offers commits from this query.
  const headListing = known ? headRefs.data : undefined;
  // The base is offered the commits of the head when the head names a listed ref.
  const baseFieldRefs = useMemo<FieldRefs>(
    () => (known ? { branches: headFieldRefs.branches, commits: headListing?.commits ?? [] } : headFieldRefs),
    [known, headListing, headFieldRefs],
  );
  // A branch name passes through unchanged, as in "Commits on feature", while a SHA of forty c's
  // reads "Commits on ccccccc".
  const baseCommitsLabel = known ? `Commits on ${shortenSha(head)}` : "Recent commits";

  const [resolution, setResolution] = useState<RefResolution | null>(null);
  const resolve = useResolveRefs();
  const create = useCreateDiffCanvas();
  const openCanvas = useOpenCanvas();
  const poll = useIndexingJobPoll<DiffCanvasRequest>({
    mutation: create,
    // The outcome type is shared with pull-request preparation, so the state has to be checked
    // before `canvas` can be read.
    onDone: (outcome) => {
      if (outcome.state === "created") openCanvas(outcome.canvas.id);
    },
    // Posts the same commits and title again with the retry flag added. The first post never has
    // it, because buildDiffCanvasBody doesn't set it.
    withRetry: (body) => ({ ...body, retry: true }),
  });

  const delayedHead = useDebouncedValue(head, REF_RESOLVE_DEBOUNCE_MS);
  const delayedBase = useDebouncedValue(base, REF_RESOLVE_DEBOUNCE_MS);
  // A background lookup that only feeds the pull-request note. It is separate from the mutation
  // used on submit, so its failure shows no error in the form, and it is disabled once a submitted
  // resolution is stored.
  const linked = useRefResolution(
    repositoryId,
    { head: delayedHead, base: delayedBase === "" ? null : delayedBase },
    { enabled: lookUpPullRequest && delayedHead !== "" && resolution === null },
  );
  // The note appears only when the head resolved to a branch. A commit head, or a branch with a
  // null pull request, gives undefined.
  const linkedNumber =
    lookUpPullRequest && linked.data?.head_kind === "branch" ? linked.data.head_pull_request?.number : undefined;

  // Subjects are searched in both listings, since a commit may appear in only one of them. The
  // second entry is undefined until the head's listing has loaded.
  const listings = [listing, headListing];
  const titlePlaceholder = reviewTitlePlaceholder(head, base, refSubject(listings, head));
  const resolving = resolve.isPending;

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // Stops an empty head, or a second submit while the first is still resolving.
    if (head === "" || resolving) return;
    // Clears the previous attempt before the new one: its error, its poll and its resolution. A
    // leftover resolution would otherwise be paired with the new poll.
    resolve.reset();
    poll.stop();
    setResolution(null);
    const title = typedTitle.trim();
    resolve.mutate(
      { repositoryId, body: { head, base: base === "" ? null : base } },
      {
        // The resolution and the poll's start belong together, because the progress view needs
        // both. The default title looks the subject up by the resolved SHA, since the typed head
        // may be a branch name. With no typed title, a branch "feature" against "main" becomes
        // "main → feature".
        onSuccess: (resolved) => {
          setResolution(resolved);
          poll.start(
            buildDiffCanvasBody({
              repositoryId,
              resolution: resolved,
              title: title || defaultReviewTitle(resolved, refSubject(listings, resolved.head_sha)),
            }),
          );
        },
      },
    );
  };

  if (poll.variables !== undefined && resolution) {
    return (
      <IndexingProgress
        poll={poll}
        summary={<ResolutionSummary resolution={resolution} />}
        shas={{ base: resolution.base_sha, head: resolution.head_sha }}
        startingLabel="Starting…"
        errorFallback="Could not create the review."
        onBack={() => {
          // Leaves the progress view: clearing the resolution alone is enough to bring the form
          // back, and stopping the poll keeps an abandoned job from opening its canvas later.
          resolve.reset();
          poll.stop();
          setResolution(null);
        }}
      />
    );
  }

  const error = resolve.error;
  // A refusal that names a field is shown under that field. The general alert near the footer
  // appears only when neither field has a text, so the same error isn't shown twice.
  const headError = error ? fieldErrorText(error, "head") : undefined;
  const baseError = error ? fieldErrorText(error, "base") : undefined;
  // Wraps a field's setter so that editing either ref drops the last refusal, which was about the
  // old pair. Without an error there is nothing to reset.
  const edited = (set: (text: string) => void) => (text: string) => {
    set(text);
    if (resolve.error) resolve.reset();
  };

  return (
    <form className="new-review__mode" onSubmit={submit} noValidate>
      {header(resolving)}
      {refs.isError ? (
        <p role="alert" className="new-review__alert">
          {formatApiError(refs.error, { fallback: "Could not list this repository’s branches." })}
        </p>
      ) : null}
      <RefField
        id={`${id}-head`}
        label="Review"
        value={headText}
        onChange={edited(setTypedHead)}
        refs={headFieldRefs}
        commitsLabel={headCommitsLabel(listing)}
        placeholder="Branch or commit SHA"
        disabled={resolving}
        error={headError}
      />
      <RefField
        id={`${id}-base`}
        label="Against"
        value={baseText}
        onChange={edited(setTypedBase)}
        refs={baseFieldRefs}
        commitsLabel={baseCommitsLabel}
        placeholder="Empty: one commit against its parent"
        disabled={resolving}
        error={baseError}
      />
      {linkedNumber !== undefined ? (
        <p className="new-review__note">
          This branch has pull request <span className="new-review__mono">{`#${linkedNumber}`}</span>. The review links
          to it.
        </p>
      ) : null}
      <div className="new-review__field">
        <label htmlFor={`${id}-title`} className="new-review__label">
          Title <span className="new-review__optional">(optional)</span>
        </label>
        <Input
          id={`${id}-title`}
          value={typedTitle}
          placeholder={titlePlaceholder}
          disabled={resolving}
          onChange={(event) => setTypedTitle(event.target.value)}
        />
      </div>
      {error && headError === undefined && baseError === undefined ? (
        <p role="alert" className="new-review__alert">
          {formatApiError(error, { fallback: "Could not resolve those refs." })}
        </p>
      ) : null}
      <div className="new-review__footer">
        {resolving ? (
          <p className="new-review__status">
            <LoaderCircle size={14} aria-hidden="true" className="reviews-spin" />
            <span aria-live="polite">Resolving refs…</span>
          </p>
        ) : null}
        <Button type="submit" disabled={resolving || head === ""}>
          Review
        </Button>
      </div>
    </form>
  );
}
