// "More repositories" on the waiting screen: a few found repositories that are not added yet. It reads the
// home scan from the cache, and scans only when none is cached.
import { Folder } from "lucide-react";
import { useLocalRepositories } from "../../../foundation/repositories/repositoryHooks";
import { WaitAside } from "../preparing/WaitAside";
import { useHomeCandidates } from "./candidateQueries";
import { moreCandidates } from "./candidates";
import { CandidateAddRow } from "./CandidateAddRow";
import "./repositories.css";

export function MoreRepositoriesAside() {
  const home = useHomeCandidates();
  const repositories = useLocalRepositories();
  // Until the repositories are known, a found one may already be added.
  const more = repositories.data ? moreCandidates(home.data?.candidates ?? [], repositories.data) : [];
  if (more.length === 0) return null;
  return (
    <WaitAside title="More repositories" icon={<Folder size={14} />}>
      <ul className="candidate-add-rows">
        {more.map((candidate) => (
          <CandidateAddRow key={candidate.common_dir} candidate={candidate} home={home.data?.folder ?? null} />
        ))}
      </ul>
    </WaitAside>
  );
}
