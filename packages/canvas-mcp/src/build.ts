// Bundles the server into one file, dist/index.js (the layout's `mcpScript`), with the registry packages inside,
// so an installed app can run it without a node_modules folder. `node --import tsx src/build.ts [outfile]`.
import { chmodSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

export const PACKAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");

export async function buildCanvasMcp(outfile = join(PACKAGE_DIR, "dist", "index.js")): Promise<string> {
  await build({
    entryPoints: [join(PACKAGE_DIR, "src", "index.ts")],
    outfile,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    minify: true,
    legalComments: "linked",
    logLevel: "warning",
    banner: {
      js: [
        "#!/usr/bin/env node",
        "import { createRequire as __createRequire } from 'node:module';",
        "const require = __createRequire(import.meta.url);",
      ].join("\n"),
    },
  });
  chmodSync(outfile, 0o755);
  return outfile;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildCanvasMcp(process.argv[2] ? resolve(process.argv[2]) : undefined);
}
