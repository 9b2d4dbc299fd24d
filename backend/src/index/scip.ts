// Reading a SCIP index with SCIP's own protobuf schema (the generated bindings on @bufbuild/protobuf).
import { open } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { fromBinary } from "@bufbuild/protobuf";
import { DocumentSchema, IndexSchema } from "@c4312/scip/scip_pb";
import type { Document, Index } from "@c4312/scip/scip_pb";

export type { Document, Index };

export function readScipIndex(bytes: Uint8Array): Index {
  return fromBinary(IndexSchema, bytes);
}

/**
 * One document per path: an indexer given several projects that cover one file writes a document per
 * project, the later ones without the declarations the first took. Their occurrences are merged
 * (each once, in the order they came) and so are their symbols' facts (the first that has any).
 */
export function documentsByPath(index: Index): Document[] {
  const byPath = new Map<string, Document[]>();
  for (const doc of index.documents) {
    const list = byPath.get(doc.relativePath);
    if (list) list.push(doc);
    else byPath.set(doc.relativePath, [doc]);
  }
  const out: Document[] = [];
  for (const docs of byPath.values()) {
    if (docs.length === 1) {
      out.push(docs[0]!);
      continue;
    }
    const seen = new Set<string>();
    const occurrences = docs
      .flatMap((d) => d.occurrences)
      .filter((o) => {
        const id = `${o.range.join(",")}\u0000${o.symbol}\u0000${o.symbolRoles}`;
        if (seen.has(id)) return false;
        seen.add(id);
        return true;
      });
    const symbols = new Map<string, Document["symbols"][number]>();
    for (const info of docs.flatMap((d) => d.symbols)) {
      const kept = symbols.get(info.symbol);
      if (!kept || (!kept.documentation.length && info.documentation.length)) symbols.set(info.symbol, info);
    }
    out.push({ ...docs[0]!, occurrences, symbols: [...symbols.values()] });
  }
  return out;
}

const DOCUMENTS_FIELD = 2;

/**
 * Decodes an index from its bytes in pieces, in the order they are written: each document as soon as
 * all of it has arrived, the other fields (metadata, external symbols) at the end. Anything unusual
 * (a group, a document that does not decode, bytes left over) decodes the whole at the end instead,
 * so the result, or the error, is always the one `readScipIndex` gives for the same bytes.
 */
export class ScipIndexReader {
  private readonly chunks: Buffer[] = [];
  private pending: Buffer = Buffer.alloc(0);
  private readonly documents: Document[] = [];
  private readonly rest: Buffer[] = [];
  private whole = false;

  /** Takes the next bytes; gives the documents they completed. */
  push(chunk: Uint8Array): Document[] {
    const copy = Buffer.from(chunk);
    this.chunks.push(copy);
    const decoded = this.documents.length;
    if (this.whole) return [];
    this.pending = this.pending.length ? Buffer.concat([this.pending, copy]) : copy;
    let at = 0;
    for (let field = this.field(at); field; field = this.field(at)) {
      if (field.number === DOCUMENTS_FIELD) {
        try {
          if (!field.bytes) throw new Error("not a message");
          this.documents.push(fromBinary(DocumentSchema, this.pending.subarray(field.start, field.end)));
        } catch {
          this.whole = true;
          return [];
        }
      } else {
        this.rest.push(Buffer.from(this.pending.subarray(at, field.end)));
      }
      at = field.end;
    }
    this.pending = this.pending.subarray(at);
    return this.whole ? [] : this.documents.slice(decoded);
  }

  /** The index, once every byte has been pushed. */
  finish(): Index {
    if (this.whole || this.pending.length) return readScipIndex(Buffer.concat(this.chunks));
    const index = readScipIndex(Buffer.concat(this.rest));
    index.documents = this.documents;
    return index;
  }

  /** The top-level field at `at` when all of it has arrived (a group ends the piecewise reading). */
  private field(at: number): { number: number; bytes: boolean; start: number; end: number } | null {
    const tag = this.varint(at);
    if (!tag) return null;
    const wire = tag.value % 8;
    let start = tag.end;
    let end: number;
    if (wire === 0) {
      const value = this.varint(start);
      if (!value) return null;
      end = value.end;
    } else if (wire === 1 || wire === 5) {
      end = start + (wire === 1 ? 8 : 4);
    } else if (wire === 2) {
      const length = this.varint(start);
      if (!length) return null;
      start = length.end;
      end = start + length.value;
    } else {
      this.whole = true;
      return null;
    }
    return end <= this.pending.length ? { number: Math.floor(tag.value / 8), bytes: wire === 2, start, end } : null;
  }

  private varint(at: number): { value: number; end: number } | null {
    let value = 0;
    let scale = 1;
    for (let i = at; i < this.pending.length && i < at + 10; i++) {
      const byte = this.pending[i]!;
      value += (byte & 0x7f) * scale;
      scale *= 128;
      if (byte < 0x80) return { value, end: i + 1 };
    }
    return null;
  }
}

/**
 * Follows the index file an indexer is writing until `done` settles, decoding it as it grows (each document
 * handed to `onDocuments` as it is decoded); then reads what is left and answers the index. Throws as reading
 * the file whole would (no file, bad bytes). The answer's documents are those handed over, unless the bytes
 * had to be decoded whole.
 */
export async function followScipIndex(
  path: string,
  done: Promise<unknown>,
  onDocuments?: (documents: Document[]) => void,
): Promise<Index> {
  const reader = new ScipIndexReader();
  let ended = false;
  const end = done.then(
    () => (ended = true),
    () => (ended = true),
  );
  const buffer = Buffer.allocUnsafe(1 << 20);
  let file: FileHandle | null = null;
  let position = 0;
  try {
    for (;;) {
      const last = ended;
      if (!file) {
        try {
          file = await open(path, "r");
        } catch (err) {
          if (last || (err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
        }
      }
      for (let read = file ? 1 : 0; read > 0;) {
        ({ bytesRead: read } = await file!.read(buffer, 0, buffer.length, position));
        position += read;
        if (read) {
          const documents = reader.push(buffer.subarray(0, read));
          if (documents.length) onDocuments?.(documents);
        }
      }
      if (last) return reader.finish();
      await Promise.race([end, new Promise((resolve) => setTimeout(resolve, 20))]);
    }
  } finally {
    await file?.close();
  }
}
