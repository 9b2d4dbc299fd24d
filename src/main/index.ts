// The host process's entry point (`npm start`).
import { startHost, type Host } from "./host";

let host: Host | null = null;
let quitting = false;
const end = () => {
  if (quitting) return;
  quitting = true;
  // A signal during start-up is honoured once the host stands.
  if (host) void host.quit().finally(() => process.exit(0));
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, end);

try {
  host = await startHost();
} catch (error) {
  console.error(`Tessary couldn't start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
if (quitting) {
  await host.quit();
  process.exit(0);
}
// Closing the window quits the app.
host.window.onClosed(end);
