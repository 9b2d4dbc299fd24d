// The found repositories under their heading, the note, and the chooser.
import { useId, type ReactNode } from "react";
import { CandidateRow } from "./CandidateRow";
import { foundInText, type CandidateRowModel } from "./candidates";

/**
 * The list keeps no state: ticks arrive inside the rows and changes leave through onChoose, which
 * each row calls with its common_dir.
 */
export function CandidateList({
  rows,
  home,
  failures,
  disabled,
  note,
  chooser,
  onChoose,
}: {
  rows: readonly CandidateRowModel[];
  home: string | null;
  /**
   * Keyed by common_dir, which is also the React key of a row, so a failure stays with its
   * repository when the rows change.
   */
  failures: ReadonlyMap<string, string>;
  disabled: boolean;
  note: string | undefined;
  chooser: ReactNode;
  onChoose: (commonDir: string, ticked: boolean) => void;
}) {
  const headingId = useId();
  // There is no heading when no row has a folder to name, for example when all sit in protected
  // folders. The section then takes the fixed label "Repositories found", so it is never without
  // an accessible name.
  const heading = foundInText(
    rows.map((row) => row.candidate),
    home,
  );
  return (
    <section
      className="candidate-list"
      aria-labelledby={heading ? headingId : undefined}
      aria-label={heading ? undefined : "Repositories found"}
    >
      {heading ? (
        <h2 id={headingId} className="candidate-list__heading">
          {heading}
        </h2>
      ) : null}
      <ul className="candidate-list__rows">
        {rows.map((row) => (
          <CandidateRow
            key={row.candidate.common_dir}
            row={row}
            home={home}
            failure={failures.get(row.candidate.common_dir)}
            disabled={disabled}
            onChoose={onChoose}
          />
        ))}
      </ul>
      {note ? <p className="candidates-note">{note}</p> : null}
      <div className="candidate-list__chooser">{chooser}</div>
    </section>
  );
}
