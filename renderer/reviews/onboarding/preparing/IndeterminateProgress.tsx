/** A progress bar whose bar keeps moving, without a value. */
export function IndeterminateProgress() {
  return (
    <div role="progressbar" aria-label="Indexing" className="indeterminate-progress">
      <span className="indeterminate-progress__bar" />
    </div>
  );
}
