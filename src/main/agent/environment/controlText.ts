// Text that came from another program's error output, made safe for a log line or a detail sentence: terminal
// escape sequences go, and every other control character becomes a blank.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const ESCAPES = /\x1b\[[0-9;?]*[A-Za-z]|\x1b[\]P^_][^\x07\x1b]*(?:\x07|\x1b\\)?|\x1b./g;
// eslint-disable-next-line no-control-regex -- as above
const CONTROLS = /[\x00-\x1f\x7f-\x9f]+/g;

/** The text without terminal escapes, its other control characters each run turned into one blank. */
export function withoutControls(text: string): string {
  return text.replace(ESCAPES, "").replace(CONTROLS, " ");
}
