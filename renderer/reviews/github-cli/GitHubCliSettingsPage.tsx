/*
 * Puts a heading and a lead text around the GitHub CLI status card. The page reads no status
 * itself; `GitHubCliStatusSwitch` takes it from the context, so the page has to be rendered inside
 * the provider.
 */
import { useId } from "react";
import { GitHubCliStatusSwitch } from "./GitHubCliStatusSwitch";

/** Settings › GitHub CLI: what `gh` is doing for Reviews, with its status card. */
export function GitHubCliSettingsPage() {
  // Links the section to its `h1`, which gives the section its accessible name.
  const headingId = useId();
  return (
    <section aria-labelledby={headingId} className="settings-page">
      <header className="settings-page__header">
        <div>
          <p className="settings-caption">This computer</p>
          <h1 id={headingId} className="settings-page__title">
            GitHub CLI
          </h1>
          <p className="settings-page__lead">
            With the GitHub CLI (<code className="gh-mono">gh</code>) signed in, Reviews shows the pull requests that
            need your review, and each review’s pull request.
          </p>
        </div>
      </header>
      <GitHubCliStatusSwitch />
    </section>
  );
}
