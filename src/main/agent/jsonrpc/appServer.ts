// The client of `codex app-server`: no "jsonrpc" member, a null id still an id, and the server's requests
// answered from a fixed table.
import type { ChildProcess } from "node:child_process";
import { notHandled, RpcError, StdioClient, type RpcErrorRecord } from "./stdioClient";

const CODEX = { prefix: "codex", stage: "app-server", name: "Codex", jsonrpc: false, nullIsId: true };

export class AppServer extends StdioClient {
  constructor(
    child: ChildProcess,
    log: (message: string) => void,
    private readonly answers: Readonly<Record<string, unknown>>,
  ) {
    super(child, log, CODEX);
  }

  /** The handshake: `initialize` with who we are, then `initialized`. */
  async initialize(version: string): Promise<unknown> {
    const result = await this.request("initialize", {
      clientInfo: { name: "tessary_desktop", title: "Tessary", version },
      capabilities: { experimentalApi: false },
    });
    this.notify("initialized");
    return result;
  }

  protected answer(method: string): Promise<unknown> {
    this.log(`codex: declining ${method}`);
    if (Object.prototype.hasOwnProperty.call(this.answers, method)) return Promise.resolve(this.answers[method]);
    return Promise.reject(notHandled(method));
  }

  protected responseError(error: RpcErrorRecord): RpcError {
    const message = typeof error.message === "string" ? error.message : "";
    return new RpcError(message || "Codex request failed.", error);
  }
}
