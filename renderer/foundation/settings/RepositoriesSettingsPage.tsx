/*
 * Renders the settings page that lists the git repositories on this computer, adds new ones and
 * changes a repository's default branch. One list query feeds the rows, and its data also goes to
 * the add control on show: a folder button while the desktop bridge offers a picker, otherwise a
 * form for a typed path. Both controls share an add hook and an error reader, but the button
 * reports a failure in a toast and the form under its field. A row derives its status from its
 * record and saves a new branch with its own patch mutation.
 */
import { FolderPlus, Pencil } from "lucide-react";
import { memo, useId, useState, type FormEvent } from "react";
import type { LocalRepository } from "../api/codeintelRecords";
import { bridgeFolderPicker, FOLDER_PICKER_UNAVAILABLE, type PickedFolder } from "../auth/windowBridge";
import { fieldErrorText, formatApiError } from "../http/ApiError";
import { localRepositoryStatus } from "../repositories/indexingStatus";
import { usePatchLocalRepository, useLocalRepositories } from "../repositories/repositoryHooks";
import { RepositoryStatusBadge } from "../repositories/RepositoryStatusBadge";
import { useAddLocalRepository } from "../repositories/useAddLocalRepository";
import { showErrorToast, TOAST_IDS } from "../toast/toasts";
import { Button } from "../ui/Button";
import { Input } from "../ui/Input";
import { snapshotDateFormat, symbolCountFormat } from "../format/formats";

const ADD_FALLBACK = "That folder could not be added.";

/** The `path` field's error, else the server's own text, else the fallback. */
function addErrorText(error: unknown): { text: string; onField: boolean } {
  // A 400 whose body is { path: ["Not a git repository."] } gives that text with onField true. A
  // body with just a detail gives the detail with onField false, so the form shows the message
  // without marking the input invalid.
  const field = fieldErrorText(error, "path");
  return field
    ? { text: field, onField: true }
    : { text: formatApiError(error, { fallback: ADD_FALLBACK }), onField: false };
}

export function RepositoriesSettingsPage() {
  const repositories = useLocalRepositories();
  const bridgePicker = bridgeFolderPicker();
  // Without a folder dialog in the desktop app (none on this desktop), the page falls back to the typed path.
  const [dialogUnavailable, setDialogUnavailable] = useState(false);
  // The bridge's picker counts until it has reported that it has no dialog. From then on this is
  // null, which swaps the button for the form, and nothing sets the flag back while the page stays
  // mounted.
  const pickFolder = dialogUnavailable ? null : bridgePicker;
  const headingId = useId();
  // Stays undefined until the list has data, so the add controls can tell an unread list from an
  // empty one. rows flattens both to an empty array, which is why the pending and error branches
  // are tested before the "No repositories yet" branch.
  const shown = repositories.data;
  const rows = shown ?? [];
  return (
    <section aria-labelledby={headingId} className="settings-page">
      <header className="settings-page__header settings-page__header--with-action">
        <div>
          <p className="settings-caption">This computer</p>
          <h1 id={headingId} className="settings-page__title">
            Repositories
          </h1>
          <p className="settings-page__lead">
            Git repositories on this computer. Tessary indexes each commit you compare in its own copy, never in your
            working tree, and nothing leaves this machine.
          </p>
        </div>
        {pickFolder ? (
          <AddFolderButton
            repositories={shown}
            pickFolder={pickFolder}
            onUnavailable={() => setDialogUnavailable(true)}
          />
        ) : null}
      </header>
      {pickFolder ? null : <AddRepositoryForm repositories={shown} noFolderDialog={dialogUnavailable} />}
      {repositories.isPending ? (
        <RepositoriesSkeleton />
      ) : repositories.isError ? (
        <div className="settings-card settings-card--padded">
          <p role="alert">
            {formatApiError(repositories.error, { fallback: "Repositories could not be loaded. Please try again." })}
          </p>
          <Button variant="outline" size="sm" onClick={() => void repositories.refetch()}>
            Try again
          </Button>
        </div>
      ) : rows.length === 0 ? (
        <div className="settings-empty">
          <p className="settings-empty__title">No repositories yet</p>
          <p className="settings-help">Add a folder inside a git repository to compare its branches and commits.</p>
        </div>
      ) : (
        <>
          <ul className="settings-card settings-repositories" aria-label="Local repositories">
            {rows.map((repository) => (
              <LocalRepositoryRow key={repository.id} repository={repository} />
            ))}
          </ul>
          <p className="settings-help settings-footnote">
            Adding a repository indexes its default branch. Any other commit is indexed the first time you review it.
          </p>
        </>
      )}
    </section>
  );
}

/**
 * Adds in two steps: it waits for the folder dialog, then hands the chosen path to the add hook.
 * The repositories list is passed through to that hook and is not used here.
 */
export function AddFolderButton({
  repositories,
  pickFolder,
  onUnavailable,
}: {
  repositories: readonly LocalRepository[] | undefined;
  pickFolder: () => Promise<PickedFolder>;
  /** The desktop app answered that it has no folder dialog to show. */
  onUnavailable?: () => void;
}) {
  const { add, create } = useAddLocalRepository(repositories);
  const [picking, setPicking] = useState(false);
  // Covers the open dialog as well as the running request, so a second click can neither open
  // another dialog nor start another add.
  const busy = create.isPending || picking;
  const choose = async () => {
    setPicking(true);
    // null means that there is no folder to add, and the check after the try block then ends the
    // click quietly.
    let path: PickedFolder = null;
    try {
      path = await pickFolder();
    } catch {
      // A rejected pick counts as no choice: no toast, no request. Because the click handler
      // discards the promise, a rejection let through here would go unhandled.
      path = null;
    } finally {
      setPicking(false);
    }
    // This has to come before the emptiness check and the add: the marker is a non-empty value, so
    // it would otherwise be submitted as if it were a folder path.
    if (path === FOLDER_PICKER_UNAVAILABLE) {
      onUnavailable?.();
      return;
    }
    if (!path) return;
    // There is no input to attach the message to, so onField is dropped and just the text is
    // shown.
    add(path, { onError: (error) => showErrorToast(addErrorText(error).text, { id: TOAST_IDS.localRepositoryAdd }) });
  };
  return (
    <Button size="sm" disabled={busy} onClick={() => void choose()}>
      <FolderPlus aria-hidden="true" />
      {create.isPending ? "Adding…" : "Add folder"}
    </Button>
  );
}

/**
 * Takes a typed path and keeps it through a failed add, so the user can correct it instead of
 * typing it again.
 */
export function AddRepositoryForm({
  repositories,
  noFolderDialog = false,
}: {
  repositories: readonly LocalRepository[] | undefined;
  /** Shown in the desktop app when it has no folder dialog: the help says so. */
  noFolderDialog?: boolean;
}) {
  const { add, create } = useAddLocalRepository(repositories);
  const [path, setPath] = useState("");
  const [error, setError] = useState<{ text: string; onField: boolean } | null>(null);
  const fieldId = useId();
  const helpId = useId();
  const errorId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = path.trim();
    // Repeats the submit button's disabled rule in the handler, so a blank path or a second submit
    // during an add sends nothing. The trimmed text is what goes out: "  /tmp/not-git " is sent as
    // "/tmp/not-git".
    if (trimmed === "" || create.isPending) return;
    add(trimmed, {
      // The field is emptied here and not at submit time, because the add may still fail.
      onAdded: () => {
        setPath("");
        setError(null);
      },
      onError: (failure) => setError(addErrorText(failure)),
    });
  };
  // The help text is always referenced, the error only while its paragraph is rendered, so the
  // attribute never names an element that is absent.
  const describedBy = [helpId, error ? errorId : null].filter(Boolean).join(" ");
  return (
    <form className="settings-card settings-card--padded settings-form" onSubmit={submit}>
      <label htmlFor={fieldId} className="settings-part-title">
        Add a repository
      </label>
      <p id={helpId} className="settings-help">
        {noFolderDialog
          ? "This desktop has no folder dialog, so type the absolute path of a folder inside a git repository."
          : "The absolute path of a folder inside a git repository."}
      </p>
      <div className="settings-form__inline">
        <Input
          id={fieldId}
          className="settings-mono"
          placeholder="/Users/you/code/project"
          spellCheck={false}
          autoComplete="off"
          value={path}
          disabled={create.isPending}
          aria-invalid={error?.onField || undefined}
          aria-describedby={describedBy}
          onChange={(event) => {
            // The error belongs to the path that was sent. An edit therefore removes both the
            // message and the invalid mark.
            setPath(event.target.value);
            setError(null);
          }}
        />
        <Button type="submit" disabled={create.isPending || path.trim() === ""}>
          {create.isPending ? "Adding…" : "Add"}
        </Button>
      </div>
      {error ? (
        <p id={errorId} role="alert" className="settings-error">
          {error.text}
        </p>
      ) : null}
    </form>
  );
}

/**
 * Decides whether a row may skip drawing: true means that the old output stays. Any field that the
 * row, its children or the status derivation starts to read must be added here, or a change in
 * that field alone will not appear. A null job or snapshot reads as undefined, so null equals null
 * but differs from a record that has a status.
 */
function sameRow(a: LocalRepository, b: LocalRepository): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.path === b.path &&
    a.default_ref === b.default_ref &&
    a.latest_job?.status === b.latest_job?.status &&
    a.latest_job?.phase === b.latest_job?.phase &&
    a.latest_job?.error_summary === b.latest_job?.error_summary &&
    a.latest_snapshot?.status === b.latest_snapshot?.status &&
    a.latest_snapshot?.commit_sha === b.latest_snapshot?.commit_sha &&
    a.latest_snapshot?.symbol_count === b.latest_snapshot?.symbol_count &&
    a.latest_snapshot?.indexed_at === b.latest_snapshot?.indexed_at
  );
}

/** One repository; a poll that answers the same fields for it does not draw it again. */
export const LocalRepositoryRow = memo(
  function LocalRepositoryRow({ repository }: { repository: LocalRepository }) {
    const status = localRepositoryStatus(repository);
    // The job's summary is shown only when the derived status is FAILED; one that accompanies
    // another status stays hidden.
    const failure = status === "FAILED" ? repository.latest_job?.error_summary : null;
    return (
      <li className="settings-repository">
        <div className="settings-repository__main">
          <p className="settings-repository__name">{repository.name}</p>
          <p className="settings-repository__path settings-mono" title={repository.path}>
            {repository.path}
          </p>
          <DefaultBranchEditor repository={repository} />
        </div>
        <div className="settings-repository__side">
          <RepositoryStatusBadge status={status} phase={repository.latest_job?.phase} />
          <RepositorySnapshotLine repository={repository} />
          {failure ? <p className="settings-error">{failure}</p> : null}
        </div>
      </li>
    );
  },
  (before, after) => sameRow(before.repository, after.repository),
);

/**
 * Checks the value at run time whatever its declared type says. It turns away null, strings, NaN
 * and the infinities, and lets zero through.
 */
function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Builds one line from the short commit, the count and the date. Commit 0123456789abcdef with 1
 * symbol starts as "0123456 · 1 symbol", and 12345 gives "12,345 symbols" in a locale that groups
 * with commas.
 */
export function RepositorySnapshotLine({ repository }: { repository: LocalRepository }) {
  const snapshot = repository.latest_snapshot;
  // Without a ready snapshot and a usable count there is no line at all. A count of 0 passes and
  // reads "0 symbols".
  if (!snapshot || snapshot.status !== "READY" || !isCount(snapshot.symbol_count)) return null;
  const parts = [
    `${symbolCountFormat.format(snapshot.symbol_count)} ${snapshot.symbol_count === 1 ? "symbol" : "symbols"}`,
  ];
  const indexed = snapshot.indexed_at ? new Date(snapshot.indexed_at) : null;
  // An unreadable date such as "yesterday" makes a Date whose time is NaN, and formatting that
  // would throw a RangeError. The date is left out and the rest of the line stays.
  if (indexed && !Number.isNaN(indexed.getTime())) parts.push(snapshotDateFormat.format(indexed));
  return (
    <p className="settings-help settings-snapshot">
      <span className="settings-mono">{String(snapshot.commit_sha ?? "").slice(0, 7)}</span>
      {` · ${parts.join(" · ")}`}
    </p>
  );
}

/**
 * Switches between a read-only value with a pencil button and a small form. The draft lives in
 * text, while the value shown outside editing comes from the repository prop, so a saved branch
 * appears once the record itself has changed.
 */
export function DefaultBranchEditor({ repository }: { repository: LocalRepository }) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Kept apart from the message because a general failure is shown too, but must not mark the
  // input as invalid.
  const [fieldError, setFieldError] = useState(false);
  const patch = usePatchLocalRepository(repository.id);
  const fieldId = useId();
  const errorId = useId();

  // Shared by Cancel, Escape, a successful save and a submit that changes nothing. It leaves the
  // draft in text, which does no harm because opening the editor fills text again.
  const stop = () => {
    setEditing(false);
    setError(null);
    setFieldError(false);
  };

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!editing) {
    return (
      <div className="settings-branch">
        <span className="settings-caption">Default branch</span>
        <code className="settings-branch__value">{repository.default_ref || "—"}</code>
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={`Change ${repository.name}'s default branch`}
          onClick={() => {
            // Starts from the current branch each time, so an abandoned draft does not come back.
            setText(repository.default_ref);
            setEditing(true);
          }}
        >
          <Pencil aria-hidden="true" />
        </Button>
      </div>
    );
  }

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const branch = text.trim();
    // With "main" stored, both " main " and a blank field close the editor without a request. A
    // blank entry therefore cannot clear the branch.
    if (branch === "" || branch === repository.default_ref) {
      stop();
      return;
    }
    // Success closes the editor. On failure it stays open with the typed branch, and the input is
    // marked only if the server's error names default_ref.
    patch.mutate(
      { default_ref: branch },
      {
        onSuccess: stop,
        onError: (failure) => {
          const field = fieldErrorText(failure, "default_ref");
          setFieldError(field !== undefined);
          setError(field ?? formatApiError(failure, { fallback: "The default branch could not be saved." }));
        },
      },
    );
  };

  return (
    <form className="settings-branch settings-branch--editing" onSubmit={submit}>
      <label htmlFor={fieldId} className="settings-caption">
        Default branch
      </label>
      <Input
        id={fieldId}
        className="settings-mono settings-branch__field"
        autoFocus
        spellCheck={false}
        autoComplete="off"
        value={text}
        disabled={patch.isPending}
        aria-invalid={fieldError || undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => {
          setText(event.target.value);
          setError(null);
          setFieldError(false);
        }}
        onKeyDown={(event) => {
          // Escape is used up here, so handlers further up the tree do not act on it as well.
          // During a save the input and Cancel are both disabled, so the edit cannot be dropped
          // halfway.
          if (event.key === "Escape") {
            event.preventDefault();
            event.stopPropagation();
            stop();
          }
        }}
      />
      <Button type="submit" size="xs" disabled={patch.isPending}>
        {patch.isPending ? "Saving…" : "Save"}
      </Button>
      <Button variant="ghost" size="xs" disabled={patch.isPending} onClick={stop}>
        Cancel
      </Button>
      {error ? (
        <p id={errorId} role="alert" className="settings-error settings-branch__error">
          {error}
        </p>
      ) : null}
    </form>
  );
}

/**
 * The two cards carry no text; the label on the status role is what tells assistive technology
 * that the list is loading.
 */
export function RepositoriesSkeleton() {
  return (
    <div role="status" aria-label="Loading repositories" className="settings-skeleton">
      <div className="settings-skeleton__card" />
      <div className="settings-skeleton__card" />
    </div>
  );
}
