import { findPython } from "../../scripts/find-python.mjs";

let found: string | undefined;

/** The interpreter for shims and database scripts in tests: the one that imports psycopg2. */
export function testPython(): string {
  found ??= findPython();
  return found;
}
