/*
 * Checks the layout store against an in-memory storage with a settable quota. Answers go in
 * through `remember` and come back through `load`, often from a second store on the same storage,
 * so what is compared has passed through the stored text. Injected clocks fix the order in which
 * canvases count as old. The last test covers unreadable items and storage that throws or is
 * absent.
 */
import { describe, expect, it } from "vitest";
import {
  canvasLayoutKey,
  canvasLayoutStore,
  LAYOUTS_PER_CANVAS,
  STORED_LAYOUT_CHARS,
  type KeptAnswer,
} from "./canvasLayoutStore";

/** The page's storage with a quota, as the browser's refuses a write past it. */
class QuotaStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Counts keys as well as values, and leaves out the old value of the key being replaced. With
    // a quota of 10, "a" holding 4 characters uses 5; rewriting it with 9 fits, but adding "b"
    // with 5 throws.
    let used = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    if (used > this.quota) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

const answer = (key: string, ...numbers: number[]): KeptAnswer => ({ key, numbers: Float64Array.from(numbers) });
/** An answer whose stored text is about `chars` long. */
const sized = (key: string, chars: number) => ({ key, numbers: new Float64Array(Math.ceil((chars * 3) / 4 / 8)) });
const keysOf = (answers: KeptAnswer[]) => answers.map((a) => a.key);

describe("a canvas's layouts in the page's storage", () => {
  it("reads back exactly what was kept, newest first, a few per canvas", () => {
    const storage = new QuotaStorage();
    let clock = 1;
    const store = canvasLayoutStore(storage, "7", () => clock++);
    store.remember([answer("a", 1.5, -0, NaN, 1e-300, 123456.789)]);
    store.remember([answer("b", 2), answer("c", 3)]);
    // "a" is used again, so it moves ahead of "b" and "c" without being kept twice.
    store.remember([answer("d", 4), answer("a", 1.5, -0, NaN, 1e-300, 123456.789)]);
    // A store opened later on the same storage, as a reopened canvas screen does.
    const kept = canvasLayoutStore(storage, "7").load();
    expect(keysOf(kept)).toEqual(["d", "a", "b", "c"].slice(0, LAYOUTS_PER_CANVAS));
    expect(Object.is(kept[1]!.numbers[1], -0)).toBe(true);
    expect([...kept[1]!.numbers]).toEqual([1.5, -0, NaN, 1e-300, 123456.789]);
    store.remember([answer("e", 5)]);
    // The fifth distinct answer pushes out the last in the list, "c", not the one written first.
    expect(keysOf(store.load())).toEqual(["e", "d", "a", "b"]);
    expect(canvasLayoutStore(storage, "8").load()).toEqual([]);
  });

  it("makes room by dropping the canvases laid out longest ago, within its share and the quota", () => {
    // 833,333 characters. Each answer's base64 text comes to 833,336, so two canvases fit the
    // share of 2,500,000 but three need at least 2,500,008.
    const third = Math.floor(STORED_LAYOUT_CHARS / 3);
    const storage = new QuotaStorage();
    // One clock serves all the stores here, so each later write gets a later time whichever canvas
    // makes it.
    let clock = 1;
    const store = (id: string) => canvasLayoutStore(storage, id, () => clock++);
    store("1").remember([sized("one", third)]);
    store("2").remember([sized("two", third)]);
    store("1").remember([sized("one", third)]);
    // Canvas 2 is now the oldest: it gives way to canvas 3.
    store("3").remember([sized("three", third)]);
    expect(["1", "2", "3"].map((id) => storage.getItem(canvasLayoutKey(id)) !== null)).toEqual([true, false, true]);

    // A smaller quota than the share: the write that fails drops the oldest canvas and tries again.
    const small = Math.floor(third / 3);
    // Three items of about 277,784 characters pass this quota of 833,333 yet stay far below the
    // share, so only the throwing `setItem` can cause the eviction.
    const tight = new QuotaStorage(third);
    canvasLayoutStore(tight, "1", () => 1).remember([sized("one", small)]);
    canvasLayoutStore(tight, "2", () => 2).remember([sized("two", small)]);
    canvasLayoutStore(tight, "3", () => 3).remember([sized("three", small)]);
    expect(["1", "2", "3"].map((id) => tight.getItem(canvasLayoutKey(id)) !== null)).toEqual([false, true, true]);

    // An answer larger than the whole share is kept in memory only.
    canvasLayoutStore(storage, "4").remember([sized("huge", STORED_LAYOUT_CHARS + 10)]);
    // The only answer is dropped for exceeding the share by itself, which leaves nothing to write
    // and evicts no other canvas.
    expect(storage.getItem(canvasLayoutKey("4"))).toBeNull();
  });

  it("reads nothing from a damaged item, another version's item or a storage that refuses", () => {
    const storage = new QuotaStorage();
    // In turn: text that does not parse, two items that fail the version check, and JSON that
    // parses to null and so has no fields to read.
    for (const text of ["{", '{"version":"old","at":1,"answers":[]}', '{"version":1}', "null"]) {
      storage.setItem(canvasLayoutKey("7"), text);
      expect(canvasLayoutStore(storage, "7").load()).toEqual([]);
    }
    // `remember` meets each refusal in turn: the read counts as empty, the write fails, no other
    // canvas is there to drop, and the final `removeItem` throws into the outer catch.
    const refusing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
      removeItem: () => {
        throw new Error("denied");
      },
      key: () => null,
      length: 0,
      clear: () => {},
    } satisfies Storage;
    const store = canvasLayoutStore(refusing, "7");
    expect(() => store.remember([answer("a", 1)])).not.toThrow();
    expect(store.load()).toEqual([]);
    expect(canvasLayoutStore(null, "7").load()).toEqual([]);
  });
});
