// Stand-ins for the routes whose screens their own subsystems build; each is replaced where `AppRoutes`
// imports it once the real screen lands.
import { Outlet, useParams } from "react-router";

/**
 * The title is both the section's accessible name and its heading, so a page can be found by
 * either; a missing or empty detail renders no paragraph.
 */
function Placeholder({ title, detail }: { title: string; detail?: string }) {
  return (
    <section className="shell-placeholder" aria-label={title}>
      <h1 className="shell-placeholder__title">{title}</h1>
      {detail ? <p className="shell-placeholder__detail">{detail}</p> : null}
    </section>
  );
}

export function ReviewsPage() {
  return <Placeholder title="Reviews" />;
}

export function RepositoryBrowserPage() {
  return <Placeholder title="Code" />;
}

export function CanvasRoutePage() {
  // "/canvas/7" shows "7" as the detail. Without the parameter the empty string hides that line.
  const { canvasId = "" } = useParams();
  return <Placeholder title="Canvas" detail={canvasId} />;
}

/**
 * The outlet is where the nested step appears; without it the child routes under "/welcome" would
 * match but show nothing.
 */
export function OnboardingLayout() {
  return (
    <div className="shell-onboarding">
      <Outlet />
    </div>
  );
}

export function RepositoriesStep() {
  return <Placeholder title="Repositories" />;
}

export function GitHubStep() {
  return <Placeholder title="GitHub" />;
}

export function FirstReviewStep() {
  return <Placeholder title="First review" />;
}

export function PreparingStep() {
  return <Placeholder title="Preparing your first review" />;
}

export function GitHubCliSettingsPage() {
  return <Placeholder title="GitHub CLI" />;
}
