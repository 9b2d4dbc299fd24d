/*
 * Runs both clients against a scripted peer process, so pipes, signals and exits are real. The
 * shared block runs once for each agent and holds the behaviour of `StdioClient`; the last block
 * holds what differs between the dialects. The peer's methods, such as "send", "ask" and "exit",
 * make it write given lines, put a request to the client or end. Each client made through `make`
 * is killed after its test.
 */
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { eventually, groupMembers } from "../../../../test/support/processGroups";
import { AcpClient } from "./acpClient";
import { AppServer } from "./appServer";
import { spawnAgent, type StdioClient } from "./stdioClient";

const PEER = resolve(__dirname, "../../../../test/fakes/jsonrpc-peer.mjs");
/**
 * The table for `AppServer`: this one method gets a result, and others are refused.
 */
const ANSWERS = { "item/tool/requestUserInput": { answers: {} } };
const started: StdioClient[] = [];

/**
 * The codex client gets the answer table, while the cursor one starts with its default handler,
 * which refuses requests.
 */
function make(kind: "codex" | "cursor") {
  const logs: string[] = [];
  const child = spawnAgent(process.execPath, [PEER], { PATH: process.env.PATH ?? "" });
  const log = (l: string) => logs.push(l);
  const client = kind === "codex" ? new AppServer(child, log, ANSWERS) : new AcpClient(child, log);
  started.push(client);
  return { client, logs, child };
}

// `splice(0)` empties the list as it reads it, so no client is carried over to the next test;
// `kill` does nothing for a child that has already ended.
afterEach(() => {
  for (const c of started.splice(0)) c.kill();
});

const both = ["codex", "cursor"] as const;
const names = { codex: "Codex", cursor: "Cursor" };

describe.each(both)("the %s client", (kind) => {
  it("matches responses to requests in any order and keeps listeners in their order", async () => {
    const { client } = make(kind);
    const seen: string[] = [];
    client.onNotification((n) => seen.push(`a:${n.method}:${JSON.stringify(n.params)}`));
    const off = client.onNotification((n) => seen.push(`b:${n.method}`));
    const [one, two] = await Promise.all([client.request("echo", { n: 1 }), client.request("echo", { n: 2 })]);
    expect([one, two]).toEqual([{ n: 1 }, { n: 2 }]);
    // The first line has no params, so listeners get {}; the second is logged and skipped; id 999
    // matches no waiting request and is ignored.
    await client.request("send", { lines: ['{"method":"note"}', "not json", '{"id":999,"result":1}'] });
    off();
    await client.request("send", { lines: ['{"method":"late","params":{"x":1}}'] });
    // Listener a comes before b for the same note, and b misses "late" because `off` removed it.
    expect(seen).toEqual(["a:note:{}", "b:note", 'a:late:{"x":1}']);
  });

  it("fails a response with an error by its message, or the default text", async () => {
    const { client } = make(kind);
    await expect(client.request("fail", { message: "bad thing" })).rejects.toMatchObject({
      message: "bad thing",
      error: { code: 7, message: "bad thing" },
    });
    // An error without a message falls back to the default text of the client's own dialect.
    await expect(client.request("fail", {})).rejects.toThrow(`${names[kind]} request failed.`);
  });

  it("fails every waiting request when the child exits, and later ones at once", async () => {
    const { client } = make(kind);
    const lines = Array.from({ length: 30 }, (_, i) => `line ${i + 1}`);
    const waiting = [client.request("wait"), client.request("wait")];
    // This request fails too when the child exits, so its rejection is caught here to keep it from
    // being reported as unhandled.
    client.request("exit", { code: 1, stderr: ["", ...lines] }).catch(() => {});
    for (const w of waiting) await expect(w).rejects.toThrow(`${names[kind]} exited (1).`);
    expect(await client.exited).toBe(1);
    expect(client.running).toBe(false);
    // Of the 30 lines written, `last(5)` gives 26 to 30. The tail can be read here because `end`
    // flushes it before `exited` is fulfilled.
    expect(client.stderrTail).toBe("line 26 | line 27 | line 28 | line 29 | line 30");
    await expect(client.request("echo")).rejects.toThrow(`${names[kind]} isn't running.`);
  });

  it("says (signal) for a child ended by a signal, and has no tail without error output", async () => {
    const { client } = make(kind);
    const waiting = client.request("wait");
    // The echo's response shows that the child is up and reading its input, so the signal ends a
    // running program.
    await client.request("echo");
    client.kill();
    await expect(waiting).rejects.toThrow(`${names[kind]} exited (signal).`);
    expect(await client.exited).toBeNull();
    expect(client.stderrTail).toBe("");
  });

  it("refuses an agent's request it doesn't handle with -32601", async () => {
    const { client } = make(kind);
    // The peer passes the request on to the client and returns the answer it got. `toMatchObject`
    // leaves room for the `jsonrpc` member that only the Cursor dialect writes.
    const answer = await client.request("ask", { request: { id: 5, method: "bogus/method", params: {} } });
    expect(answer).toMatchObject({ id: 5, error: { code: -32601, message: "Tessary doesn't handle bogus/method." } });
  });

  it("sends SIGKILL 2000 ms after SIGTERM to a child that ignores it, without holding the process", async () => {
    const { client, child } = make(kind);
    // Once this is answered the child ignores SIGTERM; a kill sent earlier could still end it at
    // once.
    await client.request("ignoreTerm");
    const start = Date.now();
    client.kill();
    // A repeated call sends SIGTERM again and starts a second timer, which sends SIGKILL only if
    // the child is still alive by then.
    client.kill();
    expect(await client.exited).toBeNull();
    // The 100 ms below `KILL_AFTER_MS` leave room for timer inaccuracy.
    expect(Date.now() - start).toBeGreaterThanOrEqual(1900);
    expect(await eventually(() => groupMembers(child.pid!).length === 0)).toBe(true);
    // After the exit `kill` returns at once, so no signal goes to a group id that may no longer be
    // the child's.
    client.kill();
  });

  it("logs a line that isn't JSON and goes on", async () => {
    const { client, logs } = make(kind);
    await client.request("send", { lines: ["x".repeat(300)] });
    // The line is cut to its first 200 characters, so 300 in give 200 in the log.
    expect(logs).toEqual([`${kind}: non-JSON line: ${"x".repeat(200)}`]);
  });

  it("logs a start failure and fails what waits", async () => {
    const logs: string[] = [];
    // The spawn fails without a pid, and the child's "error" event then ends the client with a
    // null code.
    const child = spawnAgent("/nonexistent/agent", [], {});
    const client =
      kind === "codex" ? new AppServer(child, (l) => logs.push(l), {}) : new AcpClient(child, (l) => logs.push(l));
    // Which text comes depends on whether the request was made before or after the failure was
    // seen.
    await expect(client.request("x")).rejects.toThrow(/exited \(signal\)\.|isn't running\./);
    expect(await client.exited).toBeNull();
    expect(logs[0]).toMatch(new RegExp(`^${kind}: ${kind === "codex" ? "app-server" : "acp"} failed: .*ENOENT`));
  });
});

describe("the dialects", () => {
  it("AppServer takes a null id for a request and answers from its table", async () => {
    const { client, logs } = make("codex");
    expect(await client.request("echo", { a: 1 })).toEqual({ a: 1 });
    // With `nullIsId` true the null id counts, so the request is refused and the answer carries
    // the null back.
    const asked = await client.request("ask", { request: { id: null, method: "x" } });
    expect(asked).toEqual({ id: null, error: { code: -32601, message: "Tessary doesn't handle x." } });
    const table = await client.request("ask", { request: { id: 3, method: "item/tool/requestUserInput", params: {} } });
    expect(table).toEqual({ id: 3, result: { answers: {} } });
    // The log says "declining" for a method in the table too, since `answer` logs before it looks
    // the method up.
    expect(logs).toEqual(["codex: declining x", "codex: declining item/tool/requestUserInput"]);
  });

  it("AcpClient writes jsonrpc 2.0, takes a null id with a method for a notification and answers by its handler", async () => {
    const { client } = make("cursor");
    const acp = client as AcpClient;
    const notes: string[] = [];
    acp.onNotification((n) => notes.push(n.method));
    // The same message as in the Codex test, but here the null id counts as none and the method
    // reaches the notification listeners.
    await acp.request("send", { lines: ['{"id":null,"method":"x"}'] });
    expect(notes).toEqual(["x"]);
    // Replaces the default handler. A numeric `code` on the thrown error is passed on, so "coded"
    // gives -32000, while "other" has none and gives -32603.
    acp.onRequest(async ({ method, params }) => {
      if (method === "ok") return { got: params };
      throw Object.assign(new Error("no way"), method === "coded" ? { code: -32000 } : {});
    });
    expect(await acp.request("ask", { request: { id: 1, method: "ok", params: { p: 1 } } })).toEqual({
      jsonrpc: "2.0",
      id: 1,
      result: { got: { p: 1 } },
    });
    expect(await acp.request("ask", { request: { id: 2, method: "coded" } })).toMatchObject({
      error: { code: -32000, message: "no way" },
    });
    expect(await acp.request("ask", { request: { id: 3, method: "other" } })).toMatchObject({
      error: { code: -32603 },
    });
  });
});
