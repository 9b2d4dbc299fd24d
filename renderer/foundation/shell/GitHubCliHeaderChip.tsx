import { Link } from "react-router";
import { useGitHubCli } from "../providers/gitHubCliContext";

/** While the GitHub CLI is signed in: its login, linking to its settings. Hidden below 640 px. */
export function GitHubCliHeaderChip() {
  const { active, login } = useGitHubCli();
  if (!active) return null;
  const text = login ? `GitHub CLI · ${login}` : "GitHub CLI";
  return (
    <Link to="/settings/github-cli" className="shell-chip" title={text}>
      <span className="shell-chip__dot" aria-hidden="true" />
      <span className="shell-chip__text">{text}</span>
    </Link>
  );
}
