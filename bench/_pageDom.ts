// Shared set-up of the page benchmarks: a happy-dom window as the global page (as the component tests have
// it), style sheets imported by components loaded as empty modules, and a React commit timer.
import { spawnSync } from "node:child_process";
import { register } from "node:module";
import { fileURLToPath } from "node:url";
import { Window } from "happy-dom";

// The page's modules are compiled with the page's own settings (its JSX transform): a bench started without
// them runs itself again under them. React's development build is the one that times `Profiler` commits.
const PAGE_TSCONFIG = fileURLToPath(new URL("../renderer/tsconfig.json", import.meta.url));
if (process.env.TSX_TSCONFIG_PATH !== PAGE_TSCONFIG) {
  const result = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, TSX_TSCONFIG_PATH: PAGE_TSCONFIG },
  });
  process.exit(result.status ?? 1);
}

register("./_cssAsEmpty.mjs", import.meta.url);

export function installPageDom(url = "app://tessary/settings/repositories"): () => Promise<void> {
  const window = new Window({ url, width: 1440, height: 900 });
  const target = globalThis as Record<string, unknown>;
  const added: string[] = [];
  for (const key of Object.getOwnPropertyNames(window)) {
    if (key in target || key.startsWith("_")) continue;
    try {
      target[key] = (window as unknown as Record<string, unknown>)[key];
      added.push(key);
    } catch {
      // Some members are read-only on Node's global; the page code does not need them.
    }
  }
  target.window = window;
  target.document = window.document;
  target.IS_REACT_ACT_ENVIRONMENT = false;
  return async () => {
    await window.happyDOM.close();
    for (const key of added) delete target[key];
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
