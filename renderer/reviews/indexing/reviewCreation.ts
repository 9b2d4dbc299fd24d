// From a ref resolution to the body of the diff-canvas request that creates a review.
import type { DiffCanvasRequest, RefResolution } from "../../foundation/api/codeintelRecords";

const FULL_SHA = /^([0-9a-fA-F]{40})(\^?)$/;

/** A full 40-hex SHA, optionally followed by "^", as its first 7 characters and the same "^"; any other text as is. */
export function shortenSha(text: string): string {
  const match = FULL_SHA.exec(text);
  return match ? `${match[1]!.slice(0, 7)}${match[2]}` : text;
}

type TitleResolution = Pick<RefResolution, "base_kind" | "base_label" | "head_label">;

/** The head commit's subject for a commit against its first parent, else "<base> → <head>" with short SHAs. */
export function defaultReviewTitle(resolution: TitleResolution, headSubject?: string | null): string {
  if (resolution.base_kind === "parent" && typeof headSubject === "string" && headSubject !== "") return headSubject;
  return `${shortenSha(resolution.base_label)} → ${shortenSha(resolution.head_label)}`;
}

type BodyResolution = Pick<
  RefResolution,
  "base_sha" | "head_sha" | "base_kind" | "head_kind" | "base_label" | "head_label"
>;

/** The request body; a branch key only for a side that is a branch, and never `retry`. */
export function buildDiffCanvasBody({
  repositoryId,
  resolution,
  title,
}: {
  repositoryId: number;
  resolution: BodyResolution;
  title: string;
}): DiffCanvasRequest {
  const body: DiffCanvasRequest = {
    repository_id: repositoryId,
    base_sha: resolution.base_sha,
    head_sha: resolution.head_sha,
    title,
  };
  if (resolution.head_kind === "branch") body.head_branch = resolution.head_label;
  if (resolution.base_kind === "branch") body.base_branch = resolution.base_label;
  return body;
}
