// Runs the local account service for a checkout: `npm run account-service -- [--auto] [--port N] [switches]`.
import { parseArgs } from "node:util";
import { DEV_CLIENT_ID, DEV_PORT, DEV_RESOURCE, startAccountService } from "./accountService";
import { SWITCHES_USAGE, switchOptions, switchesFromArgs } from "./switches";

/**
 * Built from the same constants as the fallbacks below, so the defaults shown can't drift from
 * those used.
 */
const help = `usage: npm run account-service -- [options] [switches]
options:
  --port=<port>        port on 127.0.0.1 (default ${DEV_PORT}; 0 lets the system choose)
  --auto               approve at once instead of showing the consent page
  --client-id=<id>     the desktop app's client id (default ${DEV_CLIENT_ID})
  --resource=<url>     the resource tokens are issued for (default ${DEV_RESOURCE})
  --email=<text> --first-name=<text> --last-name=<text> --user-id=<n>   the one local identity
${SWITCHES_USAGE}`;

/** Ends with one line, and the usage too when the command line was at fault. */
function fail(message: string, usage = true): never {
  process.stderr.write(usage ? `account service: ${message}\n\n${help}\n` : `account service: ${message}\n`);
  process.exit(2);
}

/**
 * Declared outside the `try` so it can be used after it. Strict parsing throws on unknown options,
 * and since `fail` never returns, the value is set from there on.
 */
let parsed;
try {
  parsed = parseArgs({
    args: process.argv.slice(2),
    strict: true,
    options: {
      help: { type: "boolean", short: "h" },
      port: { type: "string" },
      auto: { type: "boolean" },
      "client-id": { type: "string" },
      resource: { type: "string" },
      email: { type: "string" },
      "first-name": { type: "string" },
      "last-name": { type: "string" },
      "user-id": { type: "string" },
      ...switchOptions,
    },
  });
} catch (e) {
  fail((e as Error).message);
}
const v = parsed.values;
if (v.help) {
  process.stdout.write(`${help}\n`);
  process.exit(0);
}
const port = v.port === undefined ? DEV_PORT : Number(v.port);
// Text that isn't a number becomes NaN and fails the integer test; 0 passes and lets the system
// choose.
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`"${v.port}" is not a port`);
const userId = v["user-id"] === undefined ? undefined : Number(v["user-id"]);
// Undefined is let through and means the option wasn't given, so the default id stays.
if (userId !== undefined && !Number.isInteger(userId)) fail(`"${v["user-id"]}" is not a whole number`);
let switches;
try {
  switches = switchesFromArgs(v);
} catch (e) {
  fail((e as Error).message);
}

/**
 * `auto` is passed explicitly because the service's own default is to approve at once. Identity
 * fields are spread in only when given: an explicit undefined would overwrite the default in the
 * merge.
 */
const service = await startAccountService({
  port,
  auto: v.auto ?? false,
  clientId: v["client-id"] ?? DEV_CLIENT_ID,
  resource: v.resource ?? DEV_RESOURCE,
  identity: {
    ...(v.email !== undefined && { email: v.email }),
    ...(v["first-name"] !== undefined && { first_name: v["first-name"] }),
    ...(v["last-name"] !== undefined && { last_name: v["last-name"] }),
    ...(userId !== undefined && { user_id: userId }),
  },
  switches,
  log: (line) => process.stdout.write(`${line}\n`),
}).catch((e: Error) => fail(`can't listen on 127.0.0.1:${port} (${e.message})`, false));

process.stdout.write(
  `account service: issuer ${service.issuer} (${v.auto ? "approves at once" : "shows a consent page"}); Ctrl+C stops it\n`,
);
// Each handler runs once, so pressing Ctrl+C again while the service is closing falls back to
// Node's default and ends the process.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void service.close().then(() => process.exit(0)));
}
