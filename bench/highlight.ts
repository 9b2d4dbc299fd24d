// Highlighting a whole file: `highlightLines` (tokenize, then lines of typed tokens) on 10,000-line TypeScript
// and Python files against the highlighter's raw tokenize of the same text, best of a few rounds (each round
// a fresh text, so no memo answers). Bar: 1.5×. `--short`: 500 lines, one round.
import { highlightLines } from "../renderer/code-views/highlight/highlightLines";
import { Prism } from "../renderer/code-views/highlight/prismGrammars";
import { random } from "./_seeded";

/**
 * Generates seeded source text for each grammar and times both tokenizers on the same string in
 * every round. The fastest time of each side gives the ratio, which is held against `BAR`. A full
 * run that goes over it for either grammar ends with exit code 1.
 */
const short = process.argv.includes("--short");
const LINES = short ? 500 : 10_000;
const ROUNDS = short ? 1 : 7;
const BAR = 1.5;
/**
 * Both generators share this stream, so the Python names depend on how many draws the TypeScript
 * text made first.
 */
const rand = random(7);
const id = () => `name${Math.floor(rand() * 1e6).toString(36)}`;

/**
 * Each pass adds ten lines, so 10,000 lines take 1,000 passes. The loop is bounded by the lines
 * collected, while `i` only varies the numbers in the text.
 */
function typescript(lines: number): string {
  const out: string[] = [];
  for (let i = 0; out.length < lines; i++) {
    out.push(
      `/** Reads the ${id()} of one record. */`,
      `export async function ${id()}(input: Record<string, number>, limit = ${i}): Promise<string[]> {`,
      `  const values = Object.entries(input).filter(([key, value]) => value > limit && key !== "${id()}");`,
      `  // keep the order the caller gave`,
      "  return values.map(([key]) => `${key}:${" + id() + "}`);",
      `}`,
      `export class ${id().toUpperCase()} extends Base<number> implements Reader {`,
      `  private readonly cache = new Map<string, number>(); // ${id()}`,
      `  constructor(private readonly size: number = 0x${i.toString(16)}) { super(); }`,
      `}`,
    );
  }
  return out.slice(0, lines).join("\n");
}

function python(lines: number): string {
  const out: string[] = [];
  for (let i = 0; out.length < lines; i++) {
    out.push(
      `@dataclass(frozen=True)`,
      `class ${id().toUpperCase()}(Base):`,
      `    """Reads the ${id()} of one record."""`,
      `    limit: int = ${i}`,
      ``,
      `    def ${id()}(self, items: dict[str, int]) -> list[str]:`,
      `        # keep the order the caller gave`,
      `        return [f"{key}:{value}" for key, value in items.items() if value > self.limit and key != '${id()}']`,
      ``,
    );
  }
  // A pass adds nine lines and can overshoot: 1,112 passes give 10,008 lines, and the last 8 are
  // cut here.
  return out.slice(0, lines).join("\n");
}

let failed = false;
for (const [grammar, make] of [
  ["typescript", typescript],
  ["python", python],
] as const) {
  const text = make(LINES);
  let ours = Infinity;
  let raw = Infinity;
  const timeRaw = (round: string) => {
    const t = performance.now();
    Prism.tokenize(round, Prism.languages[grammar]!);
    return performance.now() - t;
  };
  const timeOurs = (round: string) => {
    const t = performance.now();
    highlightLines(round, grammar);
    return performance.now() - t;
  };
  for (let r = 0; r <= ROUNDS; r++) {
    // The suffix differs by round and grammar, yet both sides of one round receive the identical
    // string.
    const round = `${text}\n# round ${r} ${grammar}`;
    // Taking turns at going first, so neither pays for the other's garbage every time.
    let rawMs: number;
    let ourMs: number;
    if (r % 2 === 0) {
      rawMs = timeRaw(round);
      ourMs = timeOurs(round);
    } else {
      ourMs = timeOurs(round);
      rawMs = timeRaw(round);
    }
    // Round 0 warms both up.
    if (r > 0) {
      // Interference from the machine only adds time, so the minimum is the steadiest estimate.
      raw = Math.min(raw, rawMs);
      ours = Math.min(ours, ourMs);
    }
  }
  const ratio = ours / raw;
  // A short pass never fails on its ratio, since one round on a small text is too noisy to judge.
  const within = short || ratio <= BAR;
  // Only recorded here, so the other grammar is still measured and printed before the exit.
  if (!within) failed = true;
  console.log(
    `${grammar}, ${LINES} lines: highlightLines ${ours.toFixed(1)} ms, ${ratio.toFixed(2)}× the raw tokenize ` +
      `(${raw.toFixed(1)} ms) ${short ? "(short pass)" : within ? "ok" : `over the bar of ${BAR}×`}`,
  );
}
process.exit(failed ? 1 : 0);
