// The client of `cursor-agent acp` (the Agent Client Protocol): JSON-RPC 2.0, and the agent's requests handed
// to the session's handler.
import type { ChildProcess } from "node:child_process";
import { notHandled, RpcError, StdioClient, type RpcErrorRecord } from "./stdioClient";

/**
 * With `nullIsId` false, a message with a method and a null id is taken for a notification, so it
 * gets no response.
 */
const CURSOR = { prefix: "cursor", stage: "acp", name: "Cursor", jsonrpc: true, nullIsId: false };

export type RequestHandler = (request: { method: string; params: unknown }) => unknown;

export class AcpClient extends StdioClient {
  /**
   * Until `onRequest` replaces it, this refuses each request with -32601.
   */
  private handler: RequestHandler = ({ method }) => {
    throw notHandled(method);
  };

  constructor(child: ChildProcess, log: (message: string) => void) {
    super(child, log, CURSOR);
  }

  onRequest(handler: RequestHandler): void {
    this.handler = handler;
  }

  /**
   * `async` turns a handler's synchronous throw into a rejection, which `respond` writes back as
   * an error instead of letting it escape the stdout listener.
   */
  protected async answer(method: string, params: unknown): Promise<unknown> {
    return this.handler({ method, params });
  }

  /**
   * An empty message counts as missing, and a code that isn't a number becomes undefined.
   */
  protected responseError(error: RpcErrorRecord): RpcError {
    const message =
      typeof error.message === "string" && error.message !== "" ? error.message : "Cursor request failed.";
    return new RpcError(message, error, typeof error.code === "number" ? error.code : undefined);
  }
}
