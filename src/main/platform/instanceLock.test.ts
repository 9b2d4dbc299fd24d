/*
 * Tests the instance lock with real processes and sockets. Other contenders are separate Node
 * processes that run CHILD, report "held" or "second" on their output and exit after 1.5 seconds;
 * in some cases the test process itself takes the lock first. A fresh folder per test keeps the
 * locks apart.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { instanceSocketPath, takeInstanceLock } from "./instanceLock";
import { expectNoneFor } from "../../../test/support/expectNoneFor";

const root = mkdtempSync(join(tmpdir(), "tessary-lock-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Only names the folder (u0, u1 and so on); nothing here creates it.
 */
const folder = () => join(root, `u${n++}`);

/** A separate start: takes the lock, says whether it holds it, holds it a moment and ends. */
const CHILD = `
const { takeInstanceLock } = await import(${JSON.stringify(new URL("./instanceLock.ts", import.meta.url).href)});
const lock = await takeInstanceLock(process.argv[1], () => {});
process.stdout.write(lock ? "held" : "second");
setTimeout(() => { lock?.release(); process.exit(0); }, 1500);
`;

function start(userData: string): Promise<string> {
  // With -e the script has no file, so the folder passed last is process.argv[1] in the child. tsx
  // lets it import the TypeScript module.
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", CHILD, userData], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (d: Buffer) => (out += d.toString()));
  return new Promise((resolve) => child.on("exit", () => resolve(out)));
}

describe("the instance lock", () => {
  it("tells a second taker no and asks the holder to come forward", async () => {
    const userData = folder();
    let asked = 0;
    const lock = await takeInstanceLock(userData, () => asked++);
    expect(lock).not.toBeNull();
    expect(await start(userData)).toBe("second");
    await expect.poll(() => asked).toBe(1);
    lock!.release();
    expect(await start(userData)).toBe("held");
  });

  it("leaves exactly one holder when several start at once", async () => {
    const userData = folder();
    const answers = await Promise.all([1, 2, 3, 4].map(() => start(userData)));
    // Sorted because which process wins is open; the 1.5 seconds keep the winner there while the
    // others ask.
    expect(answers.sort()).toEqual(["held", "second", "second", "second"]);
  });

  it("acts only on its one message", async () => {
    const userData = folder();
    let asked = 0;
    const lock = (await takeInstanceLock(userData, () => asked++))!;
    for (const text of ["come forward please", "quit", "", "come"]) {
      await new Promise<void>((resolve) => {
        const socket = connect(instanceSocketPath(userData), () => socket.end(text));
        // Either event moves on to the next text, so a connection that fails doesn't hang the
        // loop.
        socket.on("close", () => resolve());
        socket.on("error", () => resolve());
      });
    }
    await expectNoneFor(0, () => expect(asked).toBe(0));
    lock.release();
  });

  it("keeps a long user-data folder's socket within the path limit", () => {
    // The 120 characters alone exceed the 100 bytes allowed, so this folder's own path can't hold
    // the socket; the short folder keeps it inside as instance.sock.
    const long = join(root, "x".repeat(120));
    expect(Buffer.byteLength(instanceSocketPath(long))).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(join(root, "short"))).toBe(join(root, "short", "instance.sock"));
  });
});
