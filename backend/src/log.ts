// One line per event on stderr, which the host keeps in the process's log file. Never log e-mail
// addresses, names or request bodies.
import { writeSync } from "node:fs";

export type Log = (message: string) => void;

export const log: Log = (message) => {
  const line = `${new Date().toISOString()} ${message.replace(/[\r\n]+/g, " ")}\n`;
  try {
    // Written at once, line by line: a line that can't be written (a full disk) is dropped and the next one is
    // tried again, where a failed stream write would end the process.
    writeSync(2, line);
  } catch {}
};
