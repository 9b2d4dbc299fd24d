/*
 * Feeds `LineReader` hand-cut chunks and checks which lines come out and how many are dropped,
 * with a limit of 10 bytes where the size matters.
 */
import { describe, expect, it } from "vitest";
import { LineReader } from "./lineReader";

describe("LineReader", () => {
  it("joins lines across chunks, drops blank ones and CRs, and drops a line over the limit whole", () => {
    const lines: string[] = [];
    let dropped = 0;
    const reader = new LineReader(
      (l) => lines.push(l),
      () => dropped++,
      10,
    );
    // "0123456789" just fits, "abc" makes it 13 bytes and drops the line up to the next LF;
    // "0123456789X" is 11 bytes inside one chunk.
    for (const chunk of ['{"a"', ":1}\r\n\n", "0123456789", "abc", "def\nok\n", "0123456789X\nlast"])
      reader.push(Buffer.from(chunk));
    reader.push(Buffer.from("\n"));
    expect(lines).toEqual(['{"a":1}', "ok", "last"]);
    expect(dropped).toBe(2);
  });

  it("keeps a character split between chunks whole", () => {
    const lines: string[] = [];
    // The é takes two bytes in UTF-8, and the first push carries half of it.
    const bytes = Buffer.from("é\n");
    const reader = new LineReader(
      (l) => lines.push(l),
      () => {},
    );
    reader.push(bytes.subarray(0, 1));
    reader.push(bytes.subarray(1));
    expect(lines).toEqual(["é"]);
  });
});
