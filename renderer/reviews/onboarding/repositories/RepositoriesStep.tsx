// The onboarding's first step at /welcome: the repositories found in the home folder and in folders the user
// picks, a check box each, and the ticked ones added one after another.
import { useId, useState } from "react";
import { useNavigate } from "react-router";
import type { RepositoryCandidate } from "../../../foundation/api/codeintelRecords";
import { ONBOARDING_SKIPPED_FLAG } from "../../../foundation/api/storedFlags";
import { bridgeFolderPicker, FOLDER_PICKER_UNAVAILABLE } from "../../../foundation/auth/windowBridge";
import { fieldErrorText, formatApiError } from "../../../foundation/http/ApiError";
import { useStoredFlag } from "../../../foundation/hooks/useStoredFlag";
import { useLocalRepositories } from "../../../foundation/repositories/repositoryHooks";
import { REVIEWS_ROUTE } from "../../../foundation/shell/useOpenCanvas";
import { Button } from "../../../foundation/ui/Button";
import { OnboardingFooter } from "../OnboardingFooter";
import { OnboardingHeader } from "../OnboardingHeader";
import { CandidateList } from "./CandidateList";
import { useFolderScan, useHomeCandidates } from "./candidateQueries";
import {
  addButtonLabel,
  candidateRows,
  folderScanMessage,
  mergeCandidates,
  stoppedLookingText,
  type ScanMessage,
} from "./candidates";
import { FolderChooser } from "./FolderChooser";
import { LookingForRepositories } from "./LookingForRepositories";
import { NoCandidatesFound } from "./NoCandidatesFound";
import { useAddCandidates } from "./useAddCandidates";
import "./repositories.css";

/**
 * Fallbacks handed to formatApiError together with the scan's error.
 */
export const HOME_SCAN_FAILED = "Tessary couldn't look for repositories.";
export const FOLDER_SCAN_FAILED = "Tessary couldn't look in that folder.";

/**
 * Three sources make up the rows: the cached home scan, the candidates of chosen folders, and the
 * user's ticks. candidateRows combines them with the known repositories on each render, so nothing
 * derived is kept in state. The ticked rows that are still available go to useAddCandidates, whose
 * progress locks the controls.
 */
export function RepositoriesStep() {
  const titleId = useId();
  const navigate = useNavigate();
  const home = useHomeCandidates();
  const repositories = useLocalRepositories();
  const scan = useFolderScan();
  const [, setSkipped] = useStoredFlag(ONBOARDING_SKIPPED_FLAG);
  // Candidates from chosen folders, kept apart from the home scan so that its cached answer stays
  // untouched.
  const [extra, setExtra] = useState<RepositoryCandidate[]>([]);
  // Holds explicit choices alone, by common_dir. A candidate without an entry follows its
  // suggestion.
  const [choices, setChoices] = useState<ReadonlyMap<string, boolean>>(new Map());
  const { add, failures, progress } = useAddCandidates();
  // The initializer has to be wrapped: the picker is itself a function, and useState would call it
  // at once if it were passed directly. Without a bridge there is no picker, and no chooser is
  // shown.
  const [pickFolder] = useState(() => bridgeFolderPicker());

  const adding = progress !== null;
  const homeFolder = home.data?.folder ?? null;
  const known = repositories.data ?? [];
  const rows = candidateRows({ home: home.data, extra, repositories: known, choices });
  // Added rows are ticked too, so the state has to be checked as well, or they would be added a
  // second time.
  const toAdd = rows.filter((row) => row.state.kind === "available" && row.ticked).map((row) => row.candidate);
  // With nothing ticked the label depends on the repositories already known: "Continue" if there
  // are some, otherwise undefined, which disables the button.
  const label = addButtonLabel(toAdd.length, known.length > 0);

  // Copies the map, because React skips the update when it gets the same object back.
  const choose = (commonDir: string, ticked: boolean) =>
    setChoices((previous) => new Map(previous).set(commonDir, ticked));

  // Opens the dialog, then scans the chosen folder. The scan's candidates join the list, and its
  // state drives the message under the button.
  const chooseFolder = async () => {
    if (!pickFolder) return;
    let folder: string | null;
    try {
      folder = await pickFolder();
    } catch {
      folder = null;
    }
    // A cancelled dialog, a failed one and an unavailable picker all end here without a message,
    // and the result of the last scan stays in view.
    if (folder === null || folder === FOLDER_PICKER_UNAVAILABLE) return;
    scan.mutate(
      { folder },
      {
        onSuccess: (answer) => {
          // Works from the latest list, since the answer comes after a wait. Merging also keeps a
          // repository found by both scans to one row.
          setExtra((previous) => mergeCandidates(previous, answer.candidates));
          setChoices((previous) => {
            const next = new Map(previous);
            // Picking a folder counts as choosing what is in it: each candidate without a problem
            // is ticked, even if it was not suggested or had been unticked before. Those with a
            // problem get no entry.
            for (const candidate of answer.candidates)
              if (candidate.problem === null) next.set(candidate.common_dir, true);
            return next;
          });
        },
      },
    );
  };

  let message: ScanMessage | undefined;
  // Pending is checked first, so a new scan replaces the message of the one before.
  if (scan.isPending) message = { text: "Looking for repositories…", isError: false };
  else if (scan.isError) {
    // An error about the folder field itself is more exact, so it is preferred to the general
    // text.
    message = {
      text: fieldErrorText(scan.error, "folder") ?? formatApiError(scan.error, { fallback: FOLDER_SCAN_FAILED }),
      isError: true,
    };
  } else if (scan.isSuccess) message = folderScanMessage(scan.data, homeFolder);

  // The same button serves the empty state and the list, with a different label and weight. It is
  // locked during a scan and during an adding run.
  const chooser = (label: string, emphasised: boolean) =>
    pickFolder ? (
      <FolderChooser
        label={label}
        emphasised={emphasised}
        disabled={scan.isPending || adding}
        message={message}
        onChoose={() => void chooseFolder()}
      />
    ) : null;
  // Set when the home scan ended before it had seen everything, so that a short or empty list
  // isn't taken for the full result.
  const homeStopped = home.data && !home.data.complete ? stoppedLookingText(home.data.folders_scanned) : undefined;

  let body;
  // The known repositories are awaited as well; before they arrive, an added one would be offered
  // as available.
  if (home.isPending || repositories.isPending) body = <LookingForRepositories />;
  else if (rows.length === 0) {
    // A failed home scan also lands here, with no rows and its error as the explanation. The
    // chooser still works, and its finds turn this into the list.
    body = (
      <NoCandidatesFound
        note={homeStopped}
        error={home.isError ? formatApiError(home.error, { fallback: HOME_SCAN_FAILED }) : undefined}
        chooser={chooser("Choose a folder…", true)}
      />
    );
  } else {
    body = (
      <CandidateList
        rows={rows}
        home={homeFolder}
        failures={failures}
        disabled={adding}
        note={homeStopped}
        chooser={chooser("Choose another folder…", false)}
        onChoose={choose}
      />
    );
  }

  // The button counts from one: with none of three done it reads "Adding 1 of 3…".
  return (
    <section className="onboarding-step" aria-labelledby={titleId}>
      <OnboardingHeader
        id={titleId}
        title="Which repositories do you review?"
        detail="Tessary indexes commits in these folders. Your code stays on this computer."
      />
      <div className="onboarding-step__body">{body}</div>
      <OnboardingFooter note="You can add more later in Settings › Repositories.">
        <Button
          variant="ghost"
          disabled={adding}
          onClick={() => {
            // The flag is stored before leaving, so the skip is recorded by the time Reviews is
            // opened.
            setSkipped(true);
            navigate(REVIEWS_ROUTE);
          }}
        >
          Skip for now
        </Button>
        <Button disabled={adding || label === undefined} onClick={() => void add(toAdd, known)}>
          {progress ? `Adding ${progress.done + 1} of ${progress.total}…` : (label ?? "Add repositories")}
        </Button>
      </OnboardingFooter>
    </section>
  );
}
