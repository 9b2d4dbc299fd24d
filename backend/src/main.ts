// Entry point of the built program (dist/cli.js): runs one mode and exits with its code.
import { main } from "./cli";
import { CliError } from "./cliError";

// The log file may be on a full disk: a failed write to it must not end the process (the log drops the line).
process.stderr.on("error", () => {});

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof CliError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(err.exitCode);
    }
    process.stderr.write(`backend failed: ${(err as Error)?.stack ?? String(err)}\n`);
    process.exit(1);
  },
);
