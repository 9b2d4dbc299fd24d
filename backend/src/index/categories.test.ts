/*
 * Runs categorize over a table of small hand-built symbols and compares its answer with the
 * expected pack and category, or with null when no rule should match. Every row uses a .ts or .tsx
 * path, so it is the TypeScript rule list that gets walked. Several rows are near twins that
 * differ in one input, such as the import list or the file extension, which pins down the
 * condition that decides the match.
 */
import { describe, expect, it } from "vitest";
import { categorize } from "./categories";

/**
 * Rows spread this and override one field, so a match can be traced to that field. The decorators
 * array is shared between rows and must not be mutated.
 */
const NONE = { decorators: [], heritage: "", initializer: "" };

describe("categorize", () => {
  it.each([
    ["a migration", { name: "up", kind: "CONSTANT" }, "migrations/0001.ts", [], NONE, "TYPESCRIPT MIGRATION"],
    [
      "a Nest controller",
      { name: "Users", kind: "CLASS" },
      "src/u.ts",
      ["@nestjs/common"],
      { ...NONE, decorators: ["Controller"] },
      "NESTJS ENDPOINT",
    ],
    [
      "a decorator without its library",
      { name: "Users", kind: "CLASS" },
      "src/u.ts",
      [],
      { ...NONE, decorators: ["Controller"] },
      null,
    ],
    [
      "a TypeORM entity",
      { name: "User", kind: "CLASS" },
      "src/u.ts",
      ["typeorm"],
      { ...NONE, decorators: ["Entity"] },
      "TYPEORM MODEL",
    ],
    [
      "a Sequelize model",
      { name: "User", kind: "CLASS" },
      "src/u.ts",
      ["sequelize"],
      { ...NONE, heritage: "extends Model" },
      "SEQUELIZE MODEL",
    ],
    [
      "a Drizzle table",
      { name: "users", kind: "CONSTANT" },
      "src/db.ts",
      ["drizzle-orm/pg-core"],
      { ...NONE, initializer: 'pgTable("users", {})' },
      "DRIZZLE MODEL",
    ],
    [
      "a zod schema",
      { name: "User", kind: "CONSTANT" },
      "src/s.ts",
      ["zod"],
      { ...NONE, initializer: "z.object({})" },
      "ZOD SCHEMA",
    ],
    [
      "z. without zod",
      { name: "User", kind: "CONSTANT" },
      "src/s.ts",
      [],
      { ...NONE, initializer: "z.object({})" },
      null,
    ],
    ["a React hook", { name: "useThing", kind: "FUNCTION" }, "src/a.ts", ["react"], NONE, "REACT HOOK"],
    ["a React component", { name: "Button", kind: "FUNCTION" }, "src/B.tsx", ["react"], NONE, "REACT COMPONENT"],
    ["a capitalised function in .ts", { name: "Button", kind: "FUNCTION" }, "src/B.ts", ["react"], NONE, null],
    [
      "a Next route handler",
      { name: "GET", kind: "FUNCTION" },
      "app/api/route.ts",
      ["next/server"],
      NONE,
      "NEXTJS ENDPOINT",
    ],
    [
      "a tRPC router",
      { name: "appRouter", kind: "CONSTANT" },
      "src/r.ts",
      ["@trpc/server"],
      { ...NONE, initializer: "t.router({})" },
      "TRPC ENDPOINT",
    ],
    ["an enum", { name: "Role", kind: "ENUM" }, "src/r.ts", [], NONE, "TYPESCRIPT ENUM"],
    ["an interface", { name: "Account", kind: "INTERFACE" }, "src/r.ts", [], NONE, "TYPESCRIPT DATA_TYPE"],
    ["an upper-case constant", { name: "MAX_SIZE", kind: "CONSTANT" }, "src/r.ts", [], NONE, "TYPESCRIPT CONSTANT"],
    ["a lower-case constant", { name: "maxSize", kind: "CONSTANT" }, "src/r.ts", [], NONE, null],
  ])("%s", (_label, symbol, path, imports, facts, expected) => {
    // With a null container_key each symbol counts as top level, which the migration, route
    // handler, React and constant rules require.
    const got = categorize({ ...symbol, path, container_key: null }, { path, imports, text: "", facts });
    // Joining both parts into one string lets a single toBe check pack and category together,
    // while null still stands for no match.
    expect(got ? `${got.pack} ${got.category}` : null).toBe(expected);
  });
});
