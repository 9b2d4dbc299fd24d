// Which processes of a process group are still alive (zombies count as gone), read from /proc.
import { readdirSync, readFileSync } from "node:fs";

function stat(pid: string): { state: string; pgrp: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name is in parentheses and may hold blanks: the fields start after the last ")".
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { state: fields[0]!, pgrp: Number(fields[2]) };
  } catch {
    return null;
  }
}

/** Live pids whose process group is `pgid`. */
export function groupMembers(pgid: number): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      const s = stat(pid);
      return s !== null && s.pgrp === pgid && s.state !== "Z";
    })
    .map(Number);
}

/** Whether the process runs (a zombie does not). */
export function isAlive(pid: number): boolean {
  const s = stat(String(pid));
  return s !== null && s.state !== "Z";
}

/** Waits (polling) until `check` holds, at most `ms`. */
export async function eventually(check: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return check();
}

/** The processes whose command line holds `text` (a zombie's is empty), each as its pid and command line. */
export function processesNaming(text: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
      if (command.includes(text)) found.push(`${pid} ${command}`);
    } catch {}
  }
  return found;
}
