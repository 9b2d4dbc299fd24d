// Why update checks may not run here, if anything: the first reason that applies wins.
import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { UpdateClient } from "../platform";
import { FEED_FILE, UPDATE_CHECK_DISABLED_KEY } from "./constants";

export interface UpdateFacts {
  /** A run from a checkout. */
  dev: boolean;
  platform: NodeJS.Platform;
  resourcesDir: string;
  client: UpdateClient | null;
  userDefault: (key: string) => boolean;
  /** Whether this user may write the folder; the file system's answer by default. */
  canWrite?: (folder: string) => boolean;
}

export function writable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export function feedFile(resourcesDir: string): string {
  return join(resourcesDir, FEED_FILE);
}

/** The first word after "url:" on a line of the feed file; the file's own name when it has none or can't be read. */
export function feedUrl(resourcesDir: string): string {
  const file = feedFile(resourcesDir);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return file;
  }
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith("url:")) continue;
    const word = line.slice(4).trim().split(/\s+/)[0] ?? "";
    const unquoted = word.replace(/^(["'])(.*)\1$/, "$2");
    if (unquoted !== "") return unquoted;
  }
  return file;
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

export function updateChecksOffReason(facts: UpdateFacts): string | null {
  if (facts.dev) return "this is a run from a checkout";
  if (facts.platform !== "darwin") return "updates are macOS-only";
  if (!existsSync(feedFile(facts.resourcesDir))) return "this build has no update feed";
  let disabled = false;
  try {
    disabled = facts.userDefault(UPDATE_CHECK_DISABLED_KEY) === true;
  } catch {}
  if (disabled) return `the ${UPDATE_CHECK_DISABLED_KEY} preference is set`;
  // The app bundle is two levels above its resources; the updater replaces it, so both it and its folder count.
  const bundle = resolve(facts.resourcesDir, "..", "..");
  const canWrite = facts.canWrite ?? writable;
  if (!canWrite(bundle) || !canWrite(dirname(bundle)))
    return `${bundle} isn't writable by this user (a managed install)`;
  if (!facts.client) return "this build has no update client";
  // Only a feed over https may name what this app installs.
  const url = feedUrl(facts.resourcesDir);
  if (!isHttps(url)) return `the update feed ${url} isn't an https URL`;
  return null;
}
