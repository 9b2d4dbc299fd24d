// The contract fake of the backend: `web` serves the health endpoint on <data>/run/api.sock, `desktop_worker`
// waits, `migrate` and `desktop_bootstrap` exit with the code set in <data>/fake-backend.json
// ({"migrate": 1, "desktop_bootstrap": 0, "health": 503}; 0 and 200 when absent). The long-running ones end
// on SIGTERM, and at stdin end of file when TESSARY_EXIT_ON_STDIN_EOF is "1".
import { readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";

const dataDir = process.env.TESSARY_DATA_DIR ?? ".";
const command = process.argv[2];

function switches() {
  try {
    return JSON.parse(readFileSync(join(dataDir, "fake-backend.json"), "utf8"));
  } catch {
    return {};
  }
}

function untilStopped(stop) {
  process.on("SIGTERM", stop);
  if (process.env.TESSARY_EXIT_ON_STDIN_EOF === "1") {
    process.stdin.on("end", stop);
    process.stdin.on("error", stop);
    process.stdin.resume();
  }
}

if (command === "web") {
  const socket = join(dataDir, "run", "api.sock");
  rmSync(socket, { force: true });
  const server = createServer((req, res) => {
    if (req.method === "GET" && req.url === "/api/v1/health/") {
      const status = switches().health ?? 200;
      res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify({ ok: status === 200 }));
    } else {
      res.writeHead(404, { "content-type": "application/json" }).end(JSON.stringify({ detail: "Not found." }));
    }
  });
  server.listen(socket, () => console.log(`fake web listening on ${socket}`));
  untilStopped(() => server.close(() => process.exit(0)));
} else if (command === "desktop_worker") {
  const timer = setInterval(() => {}, 60_000);
  console.log("fake worker waiting");
  untilStopped(() => {
    clearInterval(timer);
    process.exit(0);
  });
} else if (command === "migrate" || command === "desktop_bootstrap") {
  const code = switches()[command] ?? 0;
  console.log(`fake ${command} ${process.argv.slice(3).join(" ")} → ${code}`);
  process.exit(code);
} else {
  console.error(`unknown command: ${command}`);
  process.exit(2);
}
