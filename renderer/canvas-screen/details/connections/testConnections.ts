// A connection record for tests: a shown, drawn call from "caller" unless told otherwise.
import type { NodeConnection } from "./connectionRecords";

/**
 * The given fields are spread last and win over the defaults. The key follows otherId but not
 * kind: "sym:7" with kind READ still gives "sym:7->sym:1:CALL" unless a key is passed too.
 */
export function connection(fields: Partial<NodeConnection> = {}): NodeConnection {
  return {
    key: `${fields.otherId ?? "sym:9"}->sym:1:CALL`,
    otherId: "sym:9",
    kind: "CALL",
    count: 1,
    referenceLines: [],
    referenceRanges: null,
    proposed: false,
    diffStatus: null,
    change: null,
    nearMemberName: null,
    otherName: "caller",
    otherKind: "FUNCTION",
    otherContainerName: null,
    otherLocation: "src/c.ts:4",
    otherPath: "src/c.ts",
    otherSpan: { startLine: 4, endLine: 9 },
    otherIsTest: false,
    status: "shown",
    drawn: true,
    selectable: true,
    ...fields,
  };
}
