// The last lines of an agent program's error output, kept for the messages that say why it stopped.
import { withoutControls } from "../environment/controlText";

const LINE_LIMIT = 1000;

export class ErrorTail {
  private lines: string[] = [];
  private partial = "";

  constructor(private readonly keep = 20) {}

  /** Adds whole lines; empty ones are dropped, each is cleaned of control characters and cut to 1000. */
  add(lines: Iterable<string>): void {
    for (const raw of lines) {
      const line = withoutControls(raw).trim().slice(0, LINE_LIMIT);
      if (line === "") continue;
      this.lines.push(line);
      if (this.lines.length > this.keep) this.lines.shift();
    }
  }

  /** Adds a chunk of a stream; a line cut at the chunk's end waits for the rest. */
  write(chunk: string): void {
    const text = this.partial + chunk;
    const lf = text.lastIndexOf("\n");
    if (lf < 0) {
      this.partial = text.slice(-LINE_LIMIT * 4);
      return;
    }
    this.partial = text.slice(lf + 1).slice(-LINE_LIMIT * 4);
    this.add(text.slice(0, lf).split("\n"));
  }

  /** The stream has ended: its unfinished last line counts too. */
  flush(): void {
    if (this.partial) this.add([this.partial]);
    this.partial = "";
  }

  /** The last `count` lines joined with " | ", or "" when there are none. */
  last(count = 5): string {
    return this.lines.slice(-count).join(" | ");
  }
}
