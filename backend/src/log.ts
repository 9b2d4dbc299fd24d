// One line per event on stderr, which the host keeps in the process's log file. Never log e-mail
// addresses, names or request bodies.
export type Log = (message: string) => void;

export const log: Log = (message) => {
  process.stderr.write(`${new Date().toISOString()} ${message.replace(/[\r\n]+/g, " ")}\n`);
};
