// The app's GitHub CLI provider: around every signed-in route it keeps the status, the sync loop, the
// preparation and repin runners and the automatic scheduler going, and provides the GitHub CLI context and
// the review repins context. Unmounting it (signing out of the app) ends every timer and run.
import { useEffect, useMemo, type ReactNode } from "react";
import { matchPath, useLocation } from "react-router";
import { decimalIdText } from "../../foundation/api/ids";
import { GITHUB_CLI_AUTO_PREPARE_FLAG } from "../../foundation/api/storedFlags";
import { useStoredFlag } from "../../foundation/hooks/useStoredFlag";
import { GitHubCliContexts, type GitHubCliContextValue } from "../../foundation/providers/gitHubCliContext";
import { usePullRequestPreparations } from "../preparation/usePullRequestPreparations";
import { useAutoPrepareScheduler } from "../preparation/useAutoPrepareScheduler";
import { useReviewRepinRunner } from "../repins/useReviewRepinRunner";
import { useGitHubCliSync } from "./useGitHubCliSync";

/** The id of the canvas page shown, as decimal text, or none. */
function useOpenCanvasId(): string | undefined {
  const { pathname } = useLocation();
  return decimalIdText(matchPath("/canvas/:canvasId", pathname)?.params.canvasId);
}

export function GitHubCliProvider({ children }: { children: ReactNode }) {
  const preparations = usePullRequestPreparations();
  const repinRunner = useReviewRepinRunner();
  const sync = useGitHubCliSync();
  const [autoPrepare, setAutoPrepare] = useStoredFlag(GITHUB_CLI_AUTO_PREPARE_FLAG);
  const openCanvasId = useOpenCanvasId();
  const { reset } = preparations;
  const { active } = sync;
  // Preparations don't outlive the CLI's active state; re-pins do (they need no GitHub).
  useEffect(() => {
    if (!active) reset();
  }, [active, reset]);
  const scheduler = useAutoPrepareScheduler({
    on: active && autoPrepare,
    lastSync: sync.lastSync,
    preparations,
    repins: repinRunner,
    openCanvasId,
  });
  const value = useMemo<GitHubCliContextValue>(
    () => ({ ...sync, autoPrepare, setAutoPrepare, preparations: scheduler.preparations }),
    [sync, autoPrepare, setAutoPrepare, scheduler.preparations],
  );
  return (
    <GitHubCliContexts value={value} repins={scheduler.repins}>
      {children}
    </GitHubCliContexts>
  );
}
