// Builds the backend into one file, dist/cli.js, which manage.py and the gunicorn shim run with Node.
// `node --import tsx src/build.ts [outdir]` builds elsewhere.
import { copyFileSync } from "node:fs";
import { build } from "esbuild";
import { GRAMMAR_FILES, grammarFile } from "./index/pythonSyntax";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const BACKEND_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");

export async function buildBackend(outfile = join(BACKEND_DIR, "dist", "cli.js")): Promise<string> {
  await build({
    entryPoints: [join(BACKEND_DIR, "src", "main.ts")],
    outfile,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    sourcemap: "linked",
    logLevel: "warning",
    // pg's optional native binding is never used.
    external: ["pg-native"],
    // Bundled CommonJS packages (pg, typescript) call require and read __filename.
    banner: {
      js: [
        "import { createRequire as __createRequire } from 'node:module';",
        "import { fileURLToPath as __fileURLToPath } from 'node:url';",
        "import { dirname as __pathDirname } from 'node:path';",
        "const require = __createRequire(import.meta.url);",
        "const __filename = __fileURLToPath(import.meta.url);",
        "const __dirname = __pathDirname(__filename);",
      ].join(" "),
    },
  });
  // The Python grammar and its runtime, read beside the bundle (see `grammarFile`).
  for (const [pkg, file] of GRAMMAR_FILES) copyFileSync(grammarFile(pkg, file), join(dirname(outfile), file));
  return outfile;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildBackend(process.argv[2] ? resolve(process.argv[2], "cli.js") : undefined);
}
