// Message boxes of the loopback platform: the desktop's dialog through zenity when there is one (and a window on
// screen), otherwise the box is logged and answered with its cancel button: it was never shown, so nothing was chosen.
import { spawn } from "node:child_process";
import type { Log } from "../layout/logger";
import type { MessageBoxOptions } from "./messageBox";

export async function loopbackMessageBox(
  options: MessageBoxOptions,
  zenity: string | undefined,
  log: Log | undefined,
): Promise<number> {
  if (!zenity) {
    log?.(`message box (not shown, no desktop dialog): ${options.title}`);
    return options.cancelId;
  }
  const text = `${options.title}\n\n${options.detail}`;
  const args =
    options.buttons.length > 1
      ? [
          "--question",
          `--ok-label=${options.buttons[options.defaultId] ?? "OK"}`,
          `--cancel-label=${options.buttons[options.cancelId] ?? "Cancel"}`,
        ]
      : [options.type === "error" ? "--error" : "--info"];
  args.push("--title=Tessary", "--no-markup", `--text=${text}`);
  return new Promise((resolve) => {
    const child = spawn(zenity, args, { stdio: "ignore" });
    child.once("error", () => resolve(options.cancelId));
    child.once("exit", (code) => resolve(code === 0 ? options.defaultId : options.cancelId));
  });
}
