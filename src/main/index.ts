// The host process's entry point (`npm start`).
import { startHost } from "./host";

const host = await startHost();
const end = () => void host.quit().finally(() => process.exit(0));
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, end);
// Closing the window quits the app.
host.window.onClosed(end);
