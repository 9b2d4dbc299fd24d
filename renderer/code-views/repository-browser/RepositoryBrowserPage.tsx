// The repository browser at /codeintel: one repository's indexed snapshot as folders and files, and an open
// file's symbols beside the selected symbol's details. The location lives in the URL query.
import { PanelRightClose, PanelRightOpen } from "lucide-react";
import { useId, useMemo, type ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import type { RepositoryListing, TreeEntry } from "../../foundation/api/codeintelRecords";
import { useTreeListing } from "../../foundation/api/codeintelQueries";
import { useStableCallback } from "../../foundation/hooks/useStableCallback";
import { hasReadySnapshot, indexingStatusLabel, listingStatus } from "../../foundation/repositories/indexingStatus";
import { repositoryDisplayName } from "../../foundation/repositories/repositoryDisplayName";
import { useRepositoryListings } from "../../foundation/repositories/repositoryHooks";
import { Button } from "../../foundation/ui/Button";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../foundation/ui/Select";
import {
  browserLocationForRepository,
  parseBrowserLocation,
  writeBrowserLocation,
  type BrowserLocation,
} from "./browserLocation";
import { FileSymbolsPanel } from "./FileSymbolsPanel";
import { RepositoryBreadcrumbs } from "./RepositoryBreadcrumbs";
import { RepositoryStatusBlock } from "./RepositoryStatusBlock";
import { TreeEntryGrid } from "./TreeEntryGrid";
import { PANEL_COLLAPSED_FLAG, useStoredToggle } from "./useStoredToggle";
import "./repositoryBrowser.css";

export const FOLDER_SKELETON_CARDS = 8;

function lastSegment(path: string): string {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and returns the whole name;
  // "a/b/c.ts" gives "c.ts".
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * Keeps no copy of the place it shows: the query is parsed into a location, and the data and body
 * follow from that. A move builds the next location, `go` writes it to the URL, and the changed
 * URL renders the page again. Only the panel's collapsed state is held elsewhere, in a stored
 * toggle.
 */
export function RepositoryBrowserPage() {
  const selectId = useId();
  const titleId = useId();
  const { pathname, search, hash } = useLocation();
  const navigate = useNavigate();
  const query = search.startsWith("?") ? search.slice(1) : search;
  // Memoized on the query text, so the location object stays the same across renders that leave
  // the URL's query alone.
  const location = useMemo(() => parseBrowserLocation(query), [query]);
  const listings = useRepositoryListings();
  const list = listings.data;
  // An id that is missing or not listed falls back to the first repository. The result is
  // undefined while the list is loading, after a failure without data, and when the list is empty.
  const selected: RepositoryListing | undefined =
    list?.find((l) => l.repository.id === location.repositoryId) ?? list?.[0];
  const repositoryId = selected?.repository.id ?? null;
  const ready = selected !== undefined && hasReadySnapshot(selected);
  // Hooks cannot be called conditionally, so a null id stands for "not ready" and keeps the
  // listing from being requested. The call is made with a file open too, using the folder that
  // file lies in.
  const folder = useTreeListing(location.path.join("/"), ready ? repositoryId : null);
  const [collapsed, togglePanel, clearCollapsed] = useStoredToggle(PANEL_COLLAPSED_FLAG.key);

  // Every move starts from the shown repository, so a URL naming none (or an unlisted one) writes the shown one.
  const here: BrowserLocation = { ...location, repositoryId };
  // Writes into the current query, so parameters the browser does not own survive, as does the
  // hash. With `replace` the current history entry is overwritten instead of a new one being
  // added.
  const go = (next: BrowserLocation, replace = false) => {
    const written = writeBrowserLocation(query, next);
    navigate({ pathname, search: written ? `?${written}` : "", hash }, { replace });
  };
  // Of fixed identity, so the grid's cards are drawn once each.
  const openFolder = useStableCallback((entry: TreeEntry) =>
    go({ ...here, path: [...here.path, entry.name], openFilePath: null, focusedSymbolId: null }),
  );
  // The file lies in the folder being shown, so `path` stays as it is; the entry's own path is
  // already complete. The focused symbol is cleared because it belonged to the previous file.
  const openFile = useStableCallback((entry: TreeEntry) =>
    go({ ...here, openFilePath: entry.path, focusedSymbolId: null }),
  );
  // Keeps `path`, so closing returns to the folder the file was opened from.
  const closeFile = () => go({ ...here, openFilePath: null, focusedSymbolId: null });

  // The order of these branches matters. `selected` is also undefined while the list loads or has
  // failed, so those cases come first, or the page would claim that no repositories are
  // registered. Readiness is checked before the open file, so a URL naming a file in a repository
  // without a ready snapshot shows the status instead of asking for symbols.
  let body: ReactNode;
  if (listings.isPending) {
    body = <p className="browser-note">Loading repositories…</p>;
  } else if (listings.isError) {
    body = (
      <p role="alert" className="browser-alert">
        Failed to load repositories.
      </p>
    );
  } else if (!selected) {
    body = <p className="browser-note">No repositories are registered yet.</p>;
  } else if (!ready) {
    body = <RepositoryStatusBlock listing={selected} />;
  } else if (location.openFilePath !== null) {
    const filePath = location.openFilePath;
    // The key gives the panel a fresh start when the repository or file changes. Choosing a symbol
    // first clears the collapsed flag, so the details become visible, then records the symbol with
    // `replace`: stepping through symbols adds no entries to the back button. While the panel has
    // no details to offer, `sider` is null and its column is left out even if not collapsed.
    body = (
      <FileSymbolsPanel
        key={`${repositoryId}:${filePath}`}
        filePath={filePath}
        repositoryId={repositoryId}
        selectedSymbolId={location.focusedSymbolId}
        onSymbolSelect={clearCollapsed}
        onSymbolFocus={(symbol) => go({ ...here, focusedSymbolId: symbol?.id ?? null }, true)}
        layout={({ list: symbolList, sider }) => (
          <div className="browser-file" data-with-panel={sider !== null && !collapsed ? "" : undefined}>
            <div className="browser-file__list">{symbolList}</div>
            {sider !== null && !collapsed ? <div className="browser-file__sider">{sider}</div> : null}
          </div>
        )}
      />
    );
  } else if (folder.isPending) {
    // Reached only with a ready repository and no open file, so the wait here is for the folder
    // listing alone.
    body = (
      <div className="browser-skeleton-grid" aria-busy="true" aria-live="polite" aria-label="Loading folder">
        {Array.from({ length: FOLDER_SKELETON_CARDS }, (_, i) => (
          <div key={i} className="browser-skeleton browser-skeleton--card" />
        ))}
      </div>
    );
  } else if (folder.isError) {
    body = <p className="browser-note">Failed to load folder.</p>;
  } else if (!folder.data || folder.data.children.length === 0) {
    body = <p className="browser-note">This folder is empty.</p>;
  } else {
    // Both callbacks keep one identity between renders yet act on the latest location, so a card
    // drawn earlier still opens relative to the current folder.
    body = <TreeEntryGrid entries={folder.data.children} onOpenFolder={openFolder} onOpenFile={openFile} />;
  }

  // `data-file-open` becomes undefined rather than false, so the attribute is absent when no file
  // is open. For path a, b, crumb 1 leads to `slice(0, 1)`, which is folder a. Switching
  // repository builds the next place from the new id alone and not from `here`, because the
  // folder, file and symbol belong to the old one. Select values are strings, hence the conversion
  // to a number and back. Repositories without a ready snapshot are listed with their status but
  // cannot be chosen.
  return (
    <section
      aria-labelledby={titleId}
      className="browser-page"
      data-file-open={location.openFilePath !== null || undefined}
    >
      <h1 id={titleId} className="ui-visually-hidden">
        Code
      </h1>
      <header className="browser-page__header">
        <RepositoryBreadcrumbs
          path={location.path}
          openFileName={location.openFilePath === null ? null : lastSegment(location.openFilePath)}
          onGoToCrumb={(index) =>
            go({ ...here, path: here.path.slice(0, index), openFilePath: null, focusedSymbolId: null })
          }
          onCloseFile={closeFile}
        />
        <div className="browser-page__controls">
          <label htmlFor={selectId} className="browser-page__label">
            Repository
          </label>
          <Select
            value={repositoryId === null ? undefined : String(repositoryId)}
            disabled={!list || list.length === 0}
            onValueChange={(value) => go(browserLocationForRepository(Number(value)))}
          >
            <SelectTrigger id={selectId} size="sm" aria-label="Repository" className="browser-page__select">
              <SelectValue placeholder="Select a repository…" />
            </SelectTrigger>
            <SelectContent>
              {(list ?? []).map((listing) => (
                <SelectItem
                  key={listing.repository.id}
                  value={String(listing.repository.id)}
                  disabled={!hasReadySnapshot(listing)}
                  hint={indexingStatusLabel(listingStatus(listing), listing.latest_job?.phase)}
                >
                  {repositoryDisplayName(listing.repository.git_url)}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
          {location.openFilePath !== null ? (
            <Button
              size="icon-sm"
              variant="ghost"
              aria-label={collapsed ? "Expand detail panel" : "Collapse detail panel"}
              title={collapsed ? "Expand detail panel" : "Collapse detail panel"}
              onClick={togglePanel}
            >
              {collapsed ? (
                <PanelRightOpen size={16} aria-hidden="true" />
              ) : (
                <PanelRightClose size={16} aria-hidden="true" />
              )}
            </Button>
          ) : null}
        </div>
      </header>
      <div className="browser-page__body">{body}</div>
    </section>
  );
}
