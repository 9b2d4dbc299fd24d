// The two refs and commits a resolution compares, and whether the head is compared with its parent.
import type { RefResolution } from "../../foundation/api/codeintelRecords";
import { shortenSha } from "../indexing/reviewCreation";

export function ResolutionSummary({ resolution }: { resolution: RefResolution }) {
  return (
    <div className="resolution-summary">
      <p className="resolution-summary__refs">
        {`${shortenSha(resolution.base_label)} → ${shortenSha(resolution.head_label)}`}
      </p>
      <p className="resolution-summary__commits">
        <span className="new-review__mono">{`${resolution.base_sha.slice(0, 7)} → ${resolution.head_sha.slice(0, 7)}`}</span>
        {" · "}
        {resolution.base_kind === "parent" ? "against the commit’s first parent" : "from the merge-base"}
      </p>
    </div>
  );
}
