// For tests: a person at the desktop, scripted. Its `hooks` go into the platform's options; the test pushes the
// answers the next dialogs give and reads what was shown and opened.
import type { MessageBoxOptions } from "../messageBox";
import type { LoopbackOptions } from "./LoopbackPlatform";

export interface ScriptedDesktop {
  /** The next folder dialogs' answers (null: cancelled); none left answers null. */
  folders: (string | null)[];
  /** The next message boxes' chosen buttons; none left answers the box's cancel button. */
  messageBoxChoices: number[];
  /** Every message box shown, in order. */
  messageBoxes: MessageBoxOptions[];
  /** Every URL and folder handed to the opener, in order. */
  opened: string[];
  hooks: Required<Pick<LoopbackOptions, "opener" | "pickFolder" | "showMessageBox">>;
}

export function scriptedDesktop(): ScriptedDesktop {
  const desktop: ScriptedDesktop = {
    folders: [],
    messageBoxChoices: [],
    messageBoxes: [],
    opened: [],
    hooks: {
      opener: async (target) => void desktop.opened.push(target),
      pickFolder: async () => desktop.folders.shift() ?? null,
      showMessageBox: async (options) => {
        desktop.messageBoxes.push(options);
        return desktop.messageBoxChoices.shift() ?? options.cancelId;
      },
    },
  };
  return desktop;
}
