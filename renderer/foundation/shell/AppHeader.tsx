/*
 * Lays out the header bar: the home link, the two primary links, and at the end the update button,
 * the GitHub CLI chip and whatever account controls the caller passes. The header takes those
 * controls as a slot, so it needs no knowledge of the signed-in user.
 */
import type { ReactNode } from "react";
import { Link, useLocation } from "react-router";
import { GitHubCliHeaderChip } from "./GitHubCliHeaderChip";
import { RestartToUpdateButton } from "./RestartToUpdateButton";

export function BrandHomeLink() {
  return (
    <Link to="/" aria-label="Tessary home" className="shell-brand">
      tessary
    </Link>
  );
}

/** Active only when the current path is exactly `to`. */
export function PrimaryNavLink({ to, children }: { to: string; children: ReactNode }) {
  const { pathname } = useLocation();
  // For "/reviews", a path such as "/reviews/12" does not match, so the link is unmarked there.
  // The attributes then become undefined and are left out of the element.
  const active = pathname === to;
  return (
    <Link
      to={to}
      className="shell-nav-link"
      aria-current={active ? "page" : undefined}
      data-active={active || undefined}
    >
      {children}
    </Link>
  );
}

export function AppHeader({ accountControls }: { accountControls?: ReactNode }) {
  return (
    <header className="shell-header">
      <div className="shell-header__inner">
        <BrandHomeLink />
        <nav aria-label="Primary navigation" className="shell-header__nav">
          <PrimaryNavLink to="/reviews">Reviews</PrimaryNavLink>
          <PrimaryNavLink to="/codeintel">Code</PrimaryNavLink>
        </nav>
        <div className="shell-header__end">
          <RestartToUpdateButton />
          <GitHubCliHeaderChip />
          {accountControls}
        </div>
      </div>
    </header>
  );
}
