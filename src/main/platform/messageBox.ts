// A message box of the platform: a heading, whole-sentence detail and buttons.

export interface MessageBoxOptions {
  type: "info" | "error";
  /** The box's heading. */
  title: string;
  detail: string;
  buttons: readonly string[];
  /** The button that Return chooses. */
  defaultId: number;
  /** What closing the box means. */
  cancelId: number;
}
