// Stand-ins for the pages that their own subsystems build: each says what will be there and links to the pages
// that work, so no route is a dead end. `appRouteElements.tsx` swaps one for the real page when it lands.
import type { ReactNode } from "react";
import { Link, Outlet } from "react-router";
import "./placeholders.css";

interface PlaceholderLink {
  /**
   * Also serves as the React key in `Placeholder`, so two links of one page must not share a
   * target.
   */
  to: string;
  label: string;
}

/**
 * Both targets are absolute paths, so they lead to the same page from a nested route such as an
 * onboarding step.
 */
const REPOSITORIES_SETTINGS: PlaceholderLink = { to: "/settings/repositories", label: "Settings → Repositories" };
const REVIEWS: PlaceholderLink = { to: "/reviews", label: "Reviews" };

/**
 * The title is both the visible heading and the section's accessible name. The children land
 * inside a paragraph, so they should be text or inline elements, not blocks. Links appear in the
 * order given.
 */
function Placeholder({ title, children, links }: { title: string; children: ReactNode; links: PlaceholderLink[] }) {
  return (
    <section className="app-placeholder" aria-label={title}>
      <h1 className="app-placeholder__title">{title}</h1>
      <p className="app-placeholder__detail">{children}</p>
      <nav className="app-placeholder__links" aria-label="Pages you can open now">
        {links.map((link) => (
          <Link key={link.to} to={link.to} className="app-placeholder__link">
            {link.label}
          </Link>
        ))}
      </nav>
    </section>
  );
}

/**
 * `Outlet` is where the router puts the matched child route; without it, a step nested under this
 * layout would not show.
 */
export function OnboardingLayout() {
  return (
    <div className="app-onboarding">
      <Outlet />
    </div>
  );
}

/**
 * The settings link comes first because the text sends the reader there to add a repository.
 */
export function RepositoriesStep() {
  return (
    <Placeholder title="Welcome to Tessary" links={[REPOSITORIES_SETTINGS, REVIEWS]}>
      Finding and adding the repositories on this computer will start here. Until then, add one in Settings.
    </Placeholder>
  );
}

export function GitHubStep() {
  return (
    <Placeholder title="GitHub" links={[REPOSITORIES_SETTINGS, REVIEWS]}>
      Connecting the GitHub CLI will be offered here.
    </Placeholder>
  );
}

export function FirstReviewStep() {
  return (
    <Placeholder title="First review" links={[REPOSITORIES_SETTINGS, REVIEWS]}>
      A first review will be offered here, from your pull requests, your own work and the latest commits.
    </Placeholder>
  );
}

/**
 * Unlike the other steps, this one links only to the reviews.
 */
export function PreparingStep() {
  return (
    <Placeholder title="Preparing your first review" links={[REVIEWS]}>
      The progress of your first review will show here until its canvas opens.
    </Placeholder>
  );
}
