// The folder tree of a snapshot's tracked files, built once per file list.

export type FileTreeItem =
  | { type: "file"; name: string; path: string }
  | { type: "folder"; name: string; path: string; children: FileTreeItem[] };

interface FolderDraft {
  name: string;
  path: string;
  /** Entries by name: a folder draft, or the path of a file. */
  entries: Map<string, FolderDraft | string>;
}

/**
 * The tree of the paths, each split at "/" (empty segments dropped, so "/a//b/" is the file b in the folder a).
 * The first path to claim a name decides whether it is a file or a folder; later paths that disagree, and
 * repeats, are dropped. Entries that are not text, or hold no segment, are skipped. Each level lists its folders
 * first, then its files, each by name in locale order.
 */
export function buildFileTree(paths: readonly unknown[] | null | undefined): FileTreeItem[] {
  const root: FolderDraft = { name: "", path: "", entries: new Map() };
  for (const path of paths ?? []) {
    if (typeof path !== "string") continue;
    const segments = path.split("/");
    // The last segment that is not empty: the file's name.
    let lastIndex = segments.length - 1;
    while (lastIndex >= 0 && segments[lastIndex] === "") lastIndex--;
    let folder = root;
    for (let i = 0; i <= lastIndex; i++) {
      const name = segments[i]!;
      if (name === "") continue;
      const existing = folder.entries.get(name);
      const last = i === lastIndex;
      if (existing !== undefined) {
        // A repeated path, or a path below a file: dropped.
        if (last || typeof existing === "string") break;
        folder = existing;
        continue;
      }
      const itemPath = folder.path === "" ? name : `${folder.path}/${name}`;
      if (last) {
        folder.entries.set(name, itemPath);
      } else {
        const next: FolderDraft = { name, path: itemPath, entries: new Map() };
        folder.entries.set(name, next);
        folder = next;
      }
    }
  }
  return finish(root);
}

// One collator for every level: the default locale's order, ties broken by code units so the order is total.
const collator = new Intl.Collator();
const byName = (a: { name: string }, b: { name: string }) =>
  collator.compare(a.name, b.name) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

function finish(folder: FolderDraft): FileTreeItem[] {
  const folders: FileTreeItem[] = [];
  const files: FileTreeItem[] = [];
  for (const [name, entry] of folder.entries) {
    if (typeof entry === "string") files.push({ type: "file", name, path: entry });
    else folders.push({ type: "folder", name, path: entry.path, children: finish(entry) });
  }
  folders.sort(byName);
  files.sort(byName);
  return folders.length === 0 ? files : files.length === 0 ? folders : [...folders, ...files];
}

/** The paths of the tree's top-level folders: the ones open until the user toggles a folder. */
export function topLevelFolderPaths(tree: readonly FileTreeItem[]): Set<string> {
  return new Set(tree.filter((item) => item.type === "folder").map((item) => item.path));
}
