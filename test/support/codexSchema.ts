// Checks the messages between the Codex runtime and a Codex app-server against the JSON Schema that the
// pinned `@openai/codex` generates (`codex app-server generate-json-schema`), so the fake speaks what the real
// server speaks and the runtime sends what the real server reads.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Ajv, type ValidateFunction } from "ajv";

export const CODEX_BIN = fileURLToPath(new URL("../../node_modules/.bin/codex", import.meta.url));

const RESPONSES: Record<string, string> = {
  initialize: "v1/InitializeResponse",
  "account/read": "v2/GetAccountResponse",
  "config/read": "v2/ConfigReadResponse",
  "thread/start": "v2/ThreadStartResponse",
  "thread/resume": "v2/ThreadResumeResponse",
  "turn/start": "v2/TurnStartResponse",
  "turn/interrupt": "v2/TurnInterruptResponse",
  "thread/unsubscribe": "v2/ThreadUnsubscribeResponse",
  "item/commandExecution/requestApproval": "CommandExecutionRequestApprovalResponse",
  "item/fileChange/requestApproval": "FileChangeRequestApprovalResponse",
  execCommandApproval: "ExecCommandApprovalResponse",
  applyPatchApproval: "ApplyPatchApprovalResponse",
  "item/tool/requestUserInput": "ToolRequestUserInputResponse",
  "mcpServer/elicitation/request": "McpServerElicitationRequestResponse",
};

export interface LogEntry {
  in?: Record<string, unknown>;
  out?: Record<string, unknown>;
}

export class CodexSchema {
  private readonly validators = new Map<string, ValidateFunction>();
  private readonly ajv = new Ajv({ strict: false, allErrors: false, validateFormats: false });

  private constructor(private readonly dir: string) {}

  /** Generates the schema with the pinned Codex into a temporary folder. */
  static generate(): CodexSchema {
    const dir = mkdtempSync(join(tmpdir(), "codex-schema-"));
    execFileSync(CODEX_BIN, ["app-server", "generate-json-schema", "--out", dir], { stdio: "ignore" });
    return new CodexSchema(dir);
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }

  private validator(name: string): ValidateFunction {
    let v = this.validators.get(name);
    if (!v) {
      v = this.ajv.compile(JSON.parse(readFileSync(join(this.dir, `${name}.json`), "utf8")));
      this.validators.set(name, v);
    }
    return v;
  }

  private check(name: string, value: unknown, what: string, problems: string[]): void {
    const v = this.validator(name);
    if (!v(value)) {
      problems.push(`${what}: ${this.ajv.errorsText(v.errors).slice(-300)} in ${JSON.stringify(value).slice(0, 300)}`);
    }
  }

  /** The methods a message schema of the union `name` knows. */
  private methods(name: string): Set<string> {
    const schema = JSON.parse(readFileSync(join(this.dir, `${name}.json`), "utf8")) as {
      oneOf: { properties: { method: { enum: string[] } } }[];
    };
    return new Set(schema.oneOf.flatMap((o) => o.properties.method.enum));
  }

  /** Problems of every message in a fake server's log; methods outside the runtime's table are not checked. */
  problems(entries: readonly LogEntry[]): string[] {
    const problems: string[] = [];
    // A newer server's notifications that the runtime ignores are sent on purpose; they have no schema here.
    const known = this.methods("ServerNotification");
    const ours = new Map<unknown, string>();
    const theirs = new Map<unknown, string>();
    for (const entry of entries) {
      const message = entry.in ?? entry.out;
      if (!message) continue;
      if ("jsonrpc" in message) problems.push(`a message with a jsonrpc member: ${JSON.stringify(message)}`);
      const fromClient = entry.in !== undefined;
      const method = message.method as string | undefined;
      if (method !== undefined && "id" in message) {
        (fromClient ? ours : theirs).set(message.id, method);
        this.check(fromClient ? "ClientRequest" : "ServerRequest", message, `${method} request`, problems);
      } else if (method !== undefined) {
        if (!fromClient && !known.has(method)) continue;
        this.check(
          fromClient ? "ClientNotification" : "ServerNotification",
          message,
          `${method} notification`,
          problems,
        );
      } else {
        const asked = (fromClient ? theirs : ours).get(message.id);
        const schema = asked === undefined ? undefined : RESPONSES[asked];
        if (schema && message.result !== undefined) this.check(schema, message.result, `${asked} response`, problems);
      }
    }
    return problems;
  }
}
