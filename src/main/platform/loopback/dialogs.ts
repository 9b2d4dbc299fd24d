// The loopback platform's dialogs: the desktop's own through zenity when there is one (and a window on screen).
// Without it, a folder is typed at the terminal when there is one, and a message box is logged and answered with
// its cancel button: it was never shown, so nothing was chosen.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { Log } from "../../layout/logger";
import type { MessageBoxOptions } from "../messageBox";
import { FOLDER_DIALOG_UNAVAILABLE } from "../types";

/**
 * A folder from zenity's folder dialog, else typed at the terminal; null when cancelled, and
 * `FOLDER_DIALOG_UNAVAILABLE` (logged with why) when there is neither.
 */
export async function pickFolderOnDesktop(
  title: string,
  zenity: string | undefined,
  log: Log | undefined,
  why: string,
): Promise<string | null> {
  if (zenity) {
    return new Promise((resolve) => {
      let out = "";
      const child = spawn(zenity, ["--file-selection", "--directory", `--title=${title}`], {
        stdio: ["ignore", "pipe", "ignore"],
      });
      child.stdout.on("data", (d: Buffer) => (out += d.toString("utf8")));
      child.once("error", () => resolve(null));
      child.once("exit", (code) => resolve(code === 0 && out.trim() !== "" ? out.replace(/\n$/, "") : null));
    });
  }
  if (!process.stdin.isTTY) {
    log?.(`folder dialog unavailable: ${why} and no terminal to type a path in`);
    return FOLDER_DIALOG_UNAVAILABLE;
  }
  const prompt = createInterface({ input: process.stdin, output: process.stderr });
  try {
    const typed = await new Promise<string>((resolve) => prompt.question(`${title} (folder path): `, resolve));
    return typed.trim() === "" ? null : typed.trim();
  } finally {
    prompt.close();
  }
}

export async function showMessageBoxOnDesktop(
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
