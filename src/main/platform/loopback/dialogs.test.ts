/*
 * Runs the two desktop dialogs against a shell script in zenity's place, or with no zenity at all,
 * and checks the answer each gives. Every test gets its own temporary folder, which holds the
 * script and, for message boxes, the arguments it was called with. The script's exit code and
 * output thus decide the answer, and no real dialog opens.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { MessageBoxOptions } from "../messageBox";
import { pickFolderOnDesktop, showMessageBoxOnDesktop } from "./dialogs";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "message-box-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const ready: MessageBoxOptions = {
  type: "info",
  title: "An update is ready to install",
  detail: "Tessary 1.3.0 has been downloaded. Restart Tessary to install it.",
  buttons: ["Restart to Update", "Later"],
  defaultId: 0,
  cancelId: 1,
};

/** A stand-in for zenity that records its arguments, one per line, and exits with the given code. */
async function zenity(code: number): Promise<string> {
  const file = join(dir, "zenity");
  await writeFile(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${dir}/args"\nexit ${code}\n`);
  // The dialogs spawn this path directly, so it needs the execute bit; without it the spawn error
  // would be answered as a cancel, which the exit 1 case can't tell apart.
  await chmod(file, 0o755);
  return file;
}

it("answers with the cancel button, logged, when no desktop dialog can show the box", async () => {
  const lines: string[] = [];
  expect(await showMessageBoxOnDesktop(ready, undefined, (m) => lines.push(m))).toBe(1);
  expect(lines).toEqual(["message box (not shown, no desktop dialog): An update is ready to install"]);
});

it.each([
  [0, 0],
  [1, 1],
])("maps the dialog's exit %i to button %i, passing texts as arguments", async (code, answer) => {
  expect(await showMessageBoxOnDesktop(ready, await zenity(code), undefined)).toBe(answer);
  const args = (await readFile(join(dir, "args"), "utf8")).trimEnd().split("\n");
  expect(args.slice(0, 5)).toEqual([
    "--question",
    "--ok-label=Restart to Update",
    "--cancel-label=Later",
    "--title=Tessary",
    "--no-markup",
  ]);
  // The text argument holds line breaks itself, so it fills the recorded lines from the sixth on
  // and is joined again before comparing.
  expect(args.slice(5).join("\n")).toBe(`--text=${ready.title}\n\n${ready.detail}`);
});

it("answers a folder dialog with no desktop dialog and no terminal as unavailable, saying why", async () => {
  const lines: string[] = [];
  // Tests run with no terminal on stdin.
  expect(await pickFolderOnDesktop("Add a repository", undefined, (m) => lines.push(m), "zenity isn't installed")).toBe(
    "unavailable",
  );
  expect(lines).toEqual(["folder dialog unavailable: zenity isn't installed and no terminal to type a path in"]);
});

// Exit 0 with a path and its closing newline gives the path without that newline; exit 1 gives
// null.
it.each([
  [0, `${"/home/ada/code/shop"}\n`, "/home/ada/code/shop"],
  [1, "", null],
])("reads zenity's folder dialog (exit %i)", async (code, out, answer) => {
  const file = join(dir, "zenity");
  await writeFile(file, `#!/bin/sh\nprintf '%s' '${out}'\nexit ${code}\n`);
  await chmod(file, 0o755);
  expect(await pickFolderOnDesktop("Add a repository", file, undefined, "")).toBe(answer);
});
