// The host's own code bundled for plain Node, so a start loads a few files instead of compiling every
// TypeScript module as it goes. Packages from the registry stay outside the bundle (loaded from node_modules
// as they are); the workspace's own packages (`@tessary/*`, TypeScript sources) go in.
//
// The output folder must lie two levels below the app folder (as `build/host/` does): the host finds its app
// folder two levels up from its own module, as it does from `src/main/`.
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

/** Bundles `entry` (a TypeScript module that runs the host) into `outdir`; answers the entry's output file. */
export async function buildHost({ entry, outdir, name = "index" }) {
  // Chunks are named by their content: the folder holds only this build's.
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: { [name]: entry },
    outdir,
    bundle: true,
    // The platforms are loaded on demand (Electron's only inside Electron): each stays a chunk of its own.
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    sourcemap: "linked",
    logLevel: "warning",
    plugins: [
      {
        name: "registry-packages-outside",
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith("@tessary/") ? undefined : { path: args.path, external: true },
          );
        },
      },
    ],
  });
  return `${outdir}/${name}.js`;
}

// Run as a script (`npm run build`): the host's bundle of this checkout, where `npm start` runs it from.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  await buildHost({ entry: join(root, "src", "main", "index.ts"), outdir: join(root, "build", "host") });
}
