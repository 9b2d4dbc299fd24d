// Checks the messages between the Cursor runtime and an ACP agent against the schema that the pinned
// `@agentclientprotocol/sdk` ships, by method: the client's requests and answers, the agent's updates,
// requests and answers.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Ajv2020, type ValidateFunction } from "ajv/dist/2020.js";

const SCHEMA = fileURLToPath(
  new URL("../../node_modules/@agentclientprotocol/sdk/schema/schema.json", import.meta.url),
);

// method → [its params, its result]
const METHODS: Record<string, [string, string | null]> = {
  initialize: ["InitializeRequest", "InitializeResponse"],
  "session/new": ["NewSessionRequest", "NewSessionResponse"],
  "session/load": ["LoadSessionRequest", "LoadSessionResponse"],
  "session/set_config_option": ["SetSessionConfigOptionRequest", "SetSessionConfigOptionResponse"],
  "session/set_mode": ["SetSessionModeRequest", "SetSessionModeResponse"],
  "session/prompt": ["PromptRequest", "PromptResponse"],
  "session/cancel": ["CancelNotification", null],
  "session/update": ["SessionNotification", null],
  "session/request_permission": ["RequestPermissionRequest", "RequestPermissionResponse"],
};

/**
 * Reads the schema file once per instance and compiles a validator for a definition only when a
 * message first needs it, so one instance can check many logs cheaply.
 */
export class AcpSchema {
  private readonly ajv = new Ajv2020({ strict: false, validateFormats: false });
  private readonly validators = new Map<string, ValidateFunction>();

  constructor() {
    // Registered under the key "acp", which the `$ref` built in `validator` relies on to find a
    // definition.
    this.ajv.addSchema(JSON.parse(readFileSync(SCHEMA, "utf8")), "acp");
  }

  private validator(name: string): ValidateFunction {
    let v = this.validators.get(name);
    if (!v) {
      // A name absent from the schema's `$defs` makes `compile` throw here, so a wrong entry in
      // METHODS surfaces as an exception, not as a problem in the list.
      v = this.ajv.compile({ $ref: `acp#/$defs/${name}` });
      this.validators.set(name, v);
    }
    return v;
  }

  /** Problems of every message in a fake agent's log; methods outside the protocol's own are not checked. */
  problems(entries: readonly Record<string, unknown>[]): string[] {
    const problems: string[] = [];
    // Maps the asking side and id to the method, since an answer carries only an id. The log must
    // therefore hold a request before its answer.
    const asked = new Map<string, string>();
    for (const entry of entries) {
      const fromClient = entry.in !== undefined;
      const message = (entry.in ?? entry.out) as Record<string, unknown> | undefined;
      if (!message) continue;
      if (message.jsonrpc !== "2.0") problems.push(`no jsonrpc "2.0": ${JSON.stringify(message).slice(0, 200)}`);
      const method = message.method as string | undefined;
      // Both sides may use the same id, so the side is part of the key: a client request with id 1
      // is stored as "client:1", and the agent's answer with id 1 looks up "client:1" below.
      const key = `${fromClient ? "client" : "agent"}:${String(message.id)}`;
      let schema: string | null | undefined;
      let value: unknown;
      if (method !== undefined) {
        if (message.id !== undefined) asked.set(key, method);
        schema = METHODS[method]?.[0];
        value = message.params;
      } else {
        const answered = asked.get(`${fromClient ? "agent" : "client"}:${String(message.id)}`);
        // Error answers, and answers whose request was not logged, are passed over without a
        // schema check.
        if (message.error !== undefined || answered === undefined) continue;
        schema = METHODS[answered]?.[1];
        value = message.result;
      }
      // Undefined for a method outside METHODS, null for an answer to a notification.
      if (!schema) continue;
      const v = this.validator(schema);
      if (!v(value)) {
        problems.push(
          `${method ?? "answer"} as ${schema}: ${this.ajv.errorsText(v.errors).slice(-300)} in ${JSON.stringify(value).slice(0, 300)}`,
        );
      }
    }
    return problems;
  }
}
