/*
 * Pins the exact ANALYZE text built for three sets of already known columns, with no database
 * involved.
 */
import { describe, expect, it } from "vitest";
import { analyzeStatement } from "./store";

describe("analyzeStatement", () => {
  // Known columns are matched as "table.column": in the last case `path` is dropped from
  // snapshot_files but stays in snapshot_symbols, and `kind` stays although known, since it isn't
  // a text column.
  it.each([
    [
      "no statistics yet: every column",
      [],
      "ANALYZE snapshot_files (snapshot_id, path, path_lower), snapshot_symbols (snapshot_id, symbol_id, container_symbol_id, path, start_line, name, name_lower, kind, is_test), snapshot_edges (snapshot_id, source_id, target_id, kind)",
    ],
    [
      "text columns known: only the others",
      [
        "snapshot_files.path",
        "snapshot_files.path_lower",
        "snapshot_symbols.path",
        "snapshot_symbols.name",
        "snapshot_symbols.name_lower",
      ],
      "ANALYZE snapshot_files (snapshot_id), snapshot_symbols (snapshot_id, symbol_id, container_symbol_id, start_line, kind, is_test), snapshot_edges (snapshot_id, source_id, target_id, kind)",
    ],
    [
      "one table's known, the other's not (and a known non-text column is analyzed all the same)",
      ["snapshot_files.path", "snapshot_files.path_lower", "snapshot_symbols.kind"],
      "ANALYZE snapshot_files (snapshot_id), snapshot_symbols (snapshot_id, symbol_id, container_symbol_id, path, start_line, name, name_lower, kind, is_test), snapshot_edges (snapshot_id, source_id, target_id, kind)",
    ],
  ])("%s", (_, known, statement) => {
    // Compared as a whole string, so reordering the tables or columns of `ANALYZED_COLUMNS` fails
    // here too.
    expect(analyzeStatement(new Set(known))).toBe(statement);
  });
});
