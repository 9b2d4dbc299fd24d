// The loopback platform's single-instance lock: an exclusive lock file holding the owner's pid (taken over when
// that process is gone), and a private Unix socket through which a second start asks the first to come forward.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const COME_FORWARD = "come forward";
const LOCK_FILE = "instance.lock";
const SOCKET_FILE = "instance.sock";
/** Unix socket paths are limited to about 104 bytes (macOS) or 108 (Linux). */
const SOCKET_PATH_LIMIT = 100;
/** A takeover marker older than this was left by a start that crashed during its takeover. */
const TAKEOVER_STALE_MS = 5_000;

export interface InstanceLock {
  /** Stops listening and removes the lock (at quit). */
  release(): void;
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function ownerOf(lockFile: string): number | null {
  try {
    return Number.parseInt(readFileSync(lockFile, "utf8"), 10);
  } catch {
    return null;
  }
}

function tryCreate(file: string, text: string): boolean {
  try {
    writeFileSync(file, text, { flag: "wx", mode: 0o600 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

/** The instance socket: in the private user-data folder, or in a private temporary folder when too long. */
export function instanceSocketPath(userData: string): string {
  const direct = join(userData, SOCKET_FILE);
  if (Buffer.byteLength(direct) <= SOCKET_PATH_LIMIT) return direct;
  const dir = join(tmpdir(), `tessary-${process.getuid?.() ?? "user"}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const tag = createHash("sha256").update(userData).digest("hex").slice(0, 16);
  return join(dir, `${tag}.sock`);
}

/** Asks the running instance to come forward; resolves once the message is sent (or could not be). */
function askToComeForward(socketPath: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    const done = () => {
      socket.destroy();
      resolve();
    };
    socket.setTimeout(1_000, done);
    socket.once("error", done);
    socket.once("connect", () => socket.end(COME_FORWARD, done));
  });
}

function listen(socketPath: string, onComeForward: () => void): Promise<Server> {
  rmSync(socketPath, { force: true });
  const server = createServer((socket) => {
    let text = "";
    socket.setTimeout(2_000, () => socket.destroy());
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (text.length > COME_FORWARD.length) socket.destroy();
    });
    socket.on("end", () => {
      // Only the one message does anything; whatever else arrives is dropped.
      if (text === COME_FORWARD) onComeForward();
      socket.destroy();
    });
    socket.on("error", () => {});
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => {
      chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}

/**
 * Takes the lock for `userData`, or answers null after asking the holder to come forward. Two starts at once
 * leave exactly one holder: the lock file is created exclusively, and a stale one is taken over by whoever
 * creates the takeover marker first.
 */
export async function takeInstanceLock(userData: string, onComeForward: () => void): Promise<InstanceLock | null> {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const lockFile = join(userData, LOCK_FILE);
  const marker = `${lockFile}.takeover`;
  const socketPath = instanceSocketPath(userData);
  for (let attempt = 0; attempt < 50; attempt++) {
    if (tryCreate(lockFile, `${process.pid}\n`)) {
      const server = await listen(socketPath, onComeForward);
      return {
        release: () => {
          server.close();
          rmSync(socketPath, { force: true });
          if (ownerOf(lockFile) === process.pid) rmSync(lockFile, { force: true });
        },
      };
    }
    const owner = ownerOf(lockFile);
    if (owner !== null && !Number.isNaN(owner) && alive(owner) && owner !== process.pid) {
      await askToComeForward(socketPath);
      return null;
    }
    if (owner === null || Number.isNaN(owner)) {
      // Just created by another start that has not written its pid yet, or torn by a crash long ago.
      let young = false;
      try {
        young = Date.now() - statSync(lockFile).mtimeMs < 2_000;
      } catch {}
      if (young) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        continue;
      }
    }
    // A stale lock (its process is gone, or the file is torn): one start takes it over.
    if (tryCreate(marker, `${process.pid}\n`)) {
      try {
        const again = ownerOf(lockFile);
        if (again === owner || again === null || Number.isNaN(again)) unlinkSync(lockFile);
      } catch {}
      rmSync(marker, { force: true });
    } else {
      try {
        if (Date.now() - statSync(marker).mtimeMs > TAKEOVER_STALE_MS) rmSync(marker, { force: true });
      } catch {}
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  throw new Error(`Couldn't take the instance lock in ${userData}.`);
}
