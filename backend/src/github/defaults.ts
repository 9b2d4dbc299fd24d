// The GitHub CLI as the web process uses it: gh from this process's PATH, then the known folders.
import type { Db } from "../db/database";
import { log } from "../log";
import { Gh, knownGhFolders } from "./gh";
import { GitHubService } from "./service";

export function defaultGitHubService(db: Db, home: string | null): GitHubService {
  const gh = new Gh({ path: process.env.PATH ?? "", knownFolders: knownGhFolders(home), env: process.env });
  return new GitHubService({ db, gh, home, log });
}
