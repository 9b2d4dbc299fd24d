// Splits a child's output into lines, one JSON-RPC message each. A line longer than the limit is dropped whole
// (memory stays bounded whatever the child writes).
export const MAX_LINE_BYTES = 32 * 1024 * 1024;

export class LineReader {
  /**
   * The start of an unfinished line, as views on the pushed chunks; `size` is their total in
   * bytes.
   */
  private chunks: Buffer[] = [];
  private size = 0;
  /**
   * True while the rest of a line already reported as dropped is skipped, up to its LF.
   */
  private overflow = false;

  /**
   * The limit counts the bytes before the LF, a CR included.
   */
  constructor(
    private readonly onLine: (line: string) => void,
    private readonly onOverflow: () => void,
    private readonly limit = MAX_LINE_BYTES,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    let lf: number;
    while ((lf = chunk.indexOf(10, start)) >= 0) {
      if (this.overflow) {
        this.overflow = false;
      } else if (this.chunks.length === 0) {
        if (lf - start <= this.limit) this.emit(chunk.toString("utf8", start, lf));
        else this.onOverflow();
      } else if (this.size + lf - start <= this.limit) {
        // Decoding waits until the pieces are joined, so a character cut between chunks stays
        // whole.
        this.chunks.push(chunk.subarray(start, lf));
        this.emit(Buffer.concat(this.chunks).toString("utf8"));
      } else {
        this.onOverflow();
      }
      this.chunks = [];
      this.size = 0;
      start = lf + 1;
    }
    if (start >= chunk.length || this.overflow) return;
    this.size += chunk.length - start;
    // Drops the line before its end is seen, so an endless one can't pile up in memory.
    if (this.size > this.limit) {
      this.chunks = [];
      this.size = 0;
      this.overflow = true;
      this.onOverflow();
      return;
    }
    this.chunks.push(chunk.subarray(start));
  }

  private emit(line: string): void {
    const text = line.endsWith("\r") ? line.slice(0, -1) : line;
    if (text.trim() !== "") this.onLine(text);
  }
}
