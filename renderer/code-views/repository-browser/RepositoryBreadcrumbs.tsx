// Where the browser is: "workspace", the folder names, and the open file with its close button.
import { ChevronRight, X } from "lucide-react";
import { Fragment } from "react";

export const ROOT_CRUMB = "workspace";

/**
 * For path a, b with c.ts open, "workspace", "a" and "b" are buttons and c.ts is the current
 * location. With no file open, "b" itself is plain text marked as current.
 */
export function RepositoryBreadcrumbs({
  path,
  openFileName,
  onGoToCrumb,
  onCloseFile,
}: {
  path: readonly string[];
  openFileName: string | null;
  /**
   * The index counts the root crumb: 0 is the root, and i stands for the first i folders, so
   * `path.slice(0, index)` is the folder to show.
   */
  onGoToCrumb: (index: number) => void;
  onCloseFile: () => void;
}) {
  // A folder name can occur twice in one path, as in a/b/a, so the crumbs are keyed by index
  // instead of name.
  const crumbs = [ROOT_CRUMB, ...path];
  return (
    <nav aria-label="Folder" className="browser-crumbs">
      {crumbs.map((crumb, index) => {
        // An open file takes over the current place, which leaves its own folder clickable as a
        // way back to the listing.
        const last = index === crumbs.length - 1 && openFileName === null;
        return (
          <Fragment key={index}>
            {last ? (
              <span className="browser-crumbs__crumb" aria-current="location">
                {crumb}
              </span>
            ) : (
              <>
                <button
                  type="button"
                  className="browser-crumbs__crumb browser-crumbs__button"
                  onClick={() => onGoToCrumb(index)}
                >
                  {crumb}
                </button>
                <ChevronRight size={14} aria-hidden="true" className="browser-crumbs__chevron" />
              </>
            )}
          </Fragment>
        );
      })}
      {openFileName !== null ? (
        <span className="browser-crumbs__file">
          <span className="browser-crumbs__crumb" aria-current="location">
            {openFileName}
          </span>
          <button
            type="button"
            className="browser-crumbs__close"
            aria-label="Close file"
            title="Close file, return to folder listing"
            onClick={onCloseFile}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </span>
      ) : null}
    </nav>
  );
}
