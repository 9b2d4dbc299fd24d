// Reading a SCIP index with SCIP's own protobuf schema (the generated bindings on @bufbuild/protobuf).
import { fromBinary } from "@bufbuild/protobuf";
import { IndexSchema } from "@c4312/scip/scip_pb";
import type { Index } from "@c4312/scip/scip_pb";

export type { Index };

export function readScipIndex(bytes: Uint8Array): Index {
  return fromBinary(IndexSchema, bytes);
}
