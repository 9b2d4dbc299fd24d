// An installed macOS app for update-check tests: a bundle in its own temporary folder, with a feed file.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { UpdateChecksOptions } from "../updateChecks";

export interface InstalledApp {
  /** The bundle's Contents/Resources, where "app-update.yml" lies. */
  resources: string;
  /** The update checks' facts of this app: installed (not a checkout) on macOS, version 1.2.3, no preference set. */
  facts: Pick<UpdateChecksOptions, "dev" | "platform" | "resourcesDir" | "appVersion" | "userDefault">;
  remove(): Promise<void>;
}

export async function installedApp(feedFileText: string): Promise<InstalledApp> {
  const root = await mkdtemp(join(tmpdir(), "installed-app-"));
  const resources = join(root, "Applications", "Tessary.app", "Contents", "Resources");
  await mkdir(resources, { recursive: true });
  await writeFile(join(resources, "app-update.yml"), feedFileText);
  return {
    resources,
    facts: { dev: false, platform: "darwin", resourcesDir: resources, appVersion: "1.2.3", userDefault: () => false },
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
