// `npm run sign-in`: one browser sign-in from a checkout (src/main/sign-in/devSignIn.ts), run as the same user and
// into the same data folder as `npm start`: as root, the unprivileged user that runs the app.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { asAppUser, dataFolderOf, ROOT, unwritableDataFolder } from "./run-as-user.mjs";

const env = { ...process.env };
const user = asAppUser(env);
const problem = unwritableDataFolder(dataFolderOf(env), user);
if (problem) {
  console.error(problem);
  process.exit(1);
}
if (user) console.log(`Signing in as the user "${user.name}", who runs Tessary (PostgreSQL refuses to run as root).`);
const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "src", "main", "sign-in", "devSignIn.ts")], {
  cwd: ROOT,
  env,
  stdio: "inherit",
  ...(user ? { uid: user.uid, gid: user.gid } : {}),
});
// Ctrl-C reaches the child through the terminal; this script waits for it.
process.on("SIGINT", () => {});
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
