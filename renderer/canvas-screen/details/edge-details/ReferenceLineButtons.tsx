// The reference lines of a leg as buttons that open its snippet at that line (plain text when it cannot open).

export interface ReferenceLineButtonsProps {
  lines: readonly number[];
  /** The current site while the snippet is open, else null. */
  step: number | null;
  snippetId: string;
  onPick: ((index: number) => void) | null;
}

export function ReferenceLineButtons({ lines, step, snippetId, onPick }: ReferenceLineButtonsProps) {
  return (
    <span className="details-lines">
      {lines.map((line, index) =>
        onPick ? (
          <button
            key={line}
            type="button"
            className="details-line"
            aria-label={`Show reference at line ${line}`}
            aria-pressed={index === step}
            aria-controls={step !== null ? snippetId : undefined}
            onClick={() => onPick(index)}
          >
            :{line}
          </button>
        ) : (
          <span key={line} className="details-line details-line--plain">
            :{line}
          </span>
        ),
      )}
    </span>
  );
}
