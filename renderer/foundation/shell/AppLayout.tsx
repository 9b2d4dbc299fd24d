/*
 * Chooses what fills the main area below the header: the matched child route, or the no-workspace
 * screen for a known user who has no active organization.
 */
import type { ReactNode } from "react";
import { Outlet, useLocation } from "react-router";
import { useAuth } from "../auth/AuthProvider";
import { AppHeader } from "./AppHeader";
import { NoWorkspaceScreen } from "./NoWorkspaceScreen";

function isSettingsPath(pathname: string): boolean {
  // The slash in the prefix keeps a path such as "/settingsx" from counting as settings.
  return pathname === "/settings" || pathname.startsWith("/settings/");
}

/** The signed-in pages: the header above the page, or the no-workspace screen outside the settings. */
export function AppLayout({ accountControls }: { accountControls?: ReactNode }) {
  const { me } = useAuth();
  const { pathname } = useLocation();
  // While `me` is null this stays false, so the outlet renders.
  const noWorkspace = me !== null && !me.active_organization && !isSettingsPath(pathname);
  return (
    <div className="shell-layout">
      <AppHeader accountControls={accountControls} />
      <main className="shell-main">{noWorkspace ? <NoWorkspaceScreen /> : <Outlet />}</main>
    </div>
  );
}
