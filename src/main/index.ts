// The host process's entry point (`npm start`): the host on the platform it runs in, until the platform quits.
import { startHost } from "./host";
import { messageOf } from "@tessary/common";

try {
  const host = await startHost();
  // A second instance has asked the first to come forward and quit at once.
  await host.done;
  process.exit(0);
} catch (error) {
  console.error(`Tessary couldn't start: ${messageOf(error)}`);
  process.exit(1);
}
