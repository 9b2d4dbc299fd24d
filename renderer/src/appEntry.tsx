/*
 * Loads the fonts and stylesheets, starts analytics, then mounts the routed app into the page's
 * `root` element. The nesting decides which context each part can read: the routes sit innermost,
 * under theme, auth, query and router, while the toaster and the confirm host sit beside
 * `ThemedApp` but still inside `AuthProvider`. Stylesheets apply in import order, so between
 * equally specific rules the later one wins.
 */
import "./styles/fonts";
import "./styles/global.css";
import "../foundation/ui/kit.css";
import "../foundation/lists/lists.css";
import "../foundation/auth/auth.css";
import "../foundation/shell/shell.css";
import "../foundation/settings/settings.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { initAnalytics } from "../foundation/analytics/analytics";
import { AuthProvider } from "../foundation/auth/AuthProvider";
import { ConfirmHost } from "../foundation/confirm/confirm";
import { QueryProvider } from "../foundation/query/QueryProvider";
import { AppRoutes } from "../foundation/shell/AppRoutes";
import { ThemedApp } from "../foundation/shell/ThemedApp";
import { AppToaster } from "../foundation/ui/AppToaster";
import { appProviders, appRouteElements } from "./appRouteElements";

// Runs once all imports are evaluated and before the first render.
initAnalytics();

const root = document.getElementById("root");
// `createRoot` throws on null, so a page without the element renders nothing instead.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <BrowserRouter>
        <QueryProvider>
          <AuthProvider>
            <ThemedApp>
              <AppRoutes routes={appRouteElements} providers={appProviders} />
            </ThemedApp>
            <AppToaster />
            <ConfirmHost />
          </AuthProvider>
        </QueryProvider>
      </BrowserRouter>
    </StrictMode>,
  );
}
