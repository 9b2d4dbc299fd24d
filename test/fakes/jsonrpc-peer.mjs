#!/usr/bin/env node
// A scriptable JSON-RPC peer on stdin and stdout, for the clients' tests and the benchmark. Methods:
// echo (answers its params), fail (an error response), wait (never answers), ignoreTerm (ignores SIGTERM from
// now on), exit {code, stderr: [lines]} (writes the lines to stderr and exits), send {lines} (writes each line
// as it is), ask {request} (sends that request to the client and answers with the client's response),
// flood {count, method} (sends that many notifications, then answers).
import { createInterface } from "node:readline";

const out = (message) => process.stdout.write(JSON.stringify(message) + "\n");
const asked = new Map();
let nextAsk = 1000;

createInterface({ input: process.stdin }).on("line", (line) => {
  const message = JSON.parse(line);
  if (message.method === undefined) {
    const origin = asked.get(message.id);
    if (origin !== undefined) {
      asked.delete(message.id);
      out({ id: origin, result: message });
    }
    return;
  }
  const { id, method, params } = message;
  switch (method) {
    case "echo":
      return out({ id, result: params ?? null });
    case "fail":
      return out({ id, error: { code: 7, message: params?.message ?? "" } });
    case "wait":
      return;
    case "ignoreTerm":
      process.on("SIGTERM", () => {});
      return out({ id, result: "ok" });
    case "exit":
      for (const l of params.stderr ?? []) process.stderr.write(l + "\n");
      process.stdout.write("", () => process.exit(params.code));
      return;
    case "send":
      for (const l of params.lines) process.stdout.write(l + "\n");
      return out({ id, result: "sent" });
    case "ask": {
      const askId = params.request.id === undefined ? nextAsk++ : params.request.id;
      asked.set(askId, id);
      return out({ ...params.request, id: askId });
    }
    case "flood": {
      for (let i = 0; i < params.count; i++) out({ method: params.method, params: { i } });
      return out({ id, result: params.count });
    }
    default:
      if (id !== undefined) out({ id, error: { code: -32601, message: `no ${method}` } });
  }
});
