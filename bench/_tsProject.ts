// A generated TypeScript project for benchmarks, sized by its parameters: `files` modules under src/, each one
// class of `methods` methods (about 12 lines each) and two functions, all calling the function `hub` of
// src/hub.ts (with `chained`, each method also calls the class's next method, so a canvas of it has about two
// references per symbol). `writeTsProject` writes it; `changeTsProject` rewrites the method bodies of the first
// files, as the head of a review would.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface TsProjectSize {
  files: number;
  /** Methods of each file's class (8 when left out). */
  methods?: number;
  /** Each method also calls the next method of its class (the last one none). */
  chained?: boolean;
  /** The methods' names before their number ("method" when left out). */
  methodPrefix?: string;
}

/** The text of module `i`; a different `variant` changes every method body. */
export function tsModule(i: number, variant: number, methods = 8, chained = false, prefix = "method"): string {
  const lines = [`import { hub } from "./hub";`, ``, `export class Service${i} {`];
  for (let m = 0; m < methods; m++) {
    lines.push(`  ${prefix}${m}(value: number): number {`);
    for (let k = 0; k < 8; k++) lines.push(`    value = value + ${k + m + variant};`);
    if (chained && m + 1 < methods) lines.push(`    value = this.${prefix}${m + 1}(value);`);
    lines.push(`    return hub(value);`, `  }`, ``);
  }
  lines.push(`}`, ``);
  lines.push(
    `export function caller${i}a(): number {`,
    `  return hub(${i}) + new Service${i}().${prefix}0(1);`,
    `}`,
    ``,
  );
  lines.push(`export function caller${i}b(): number {`, `  return caller${i}a() + hub(2);`, `}`, ``);
  return lines.join("\n");
}

/** Writes tsconfig.json, src/hub.ts and src/mod<i>.ts into `dir`; gives the paths written. */
export function writeTsProject(
  dir: string,
  { files, methods = 8, chained = false, methodPrefix = "method" }: TsProjectSize,
): string[] {
  mkdirSync(join(dir, "src"), { recursive: true });
  writeFileSync(
    join(dir, "tsconfig.json"),
    JSON.stringify({ compilerOptions: { strict: true, noEmit: true }, include: ["src"] }),
  );
  writeFileSync(join(dir, "src", "hub.ts"), "export function hub(value: number): number {\n  return value * 2;\n}\n");
  const written = ["tsconfig.json", "src/hub.ts"];
  for (let i = 0; i < files; i++) {
    writeFileSync(join(dir, "src", `mod${i}.ts`), tsModule(i, 0, methods, chained, methodPrefix));
    written.push(`src/mod${i}.ts`);
  }
  return written;
}

/** Rewrites every method body of the first `changedFiles` modules; gives the number of methods changed. */
export function changeTsProject(dir: string, changedFiles: number, methods = 8): number {
  for (let i = 0; i < changedFiles; i++) writeFileSync(join(dir, "src", `mod${i}.ts`), tsModule(i, 1, methods));
  return changedFiles * methods;
}
