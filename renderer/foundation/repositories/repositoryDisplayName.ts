/** A short name for a git URL: a local folder's name, or "owner/repository" of a remote. */
export function repositoryDisplayName(gitUrl: string): string {
  if (gitUrl.startsWith("file://")) {
    const trimmed = gitUrl.replace(/\/+$/, "").replace(/\/\.git$/, "");
    const last = trimmed.slice(trimmed.lastIndexOf("/") + 1);
    if (last !== "") {
      const name = last.replace(/\.git$/, "");
      if (name !== "") return name;
    }
  }
  const parts = gitUrl
    .replace(/\.git$/, "")
    .split("/")
    .filter((p) => p !== "");
  return parts.length >= 2 ? parts.slice(-2).join("/") : gitUrl;
}
