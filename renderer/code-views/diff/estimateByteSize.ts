import { DIFF_SIZE_LIMIT_BYTES } from "../source/codeViewConstants";

const encoder = new TextEncoder();

/**
 * The UTF-8 size of a text as far as the diff's size limit needs it: a length above the limit, or a length
 * that stays under it even at 3 bytes a code unit, decides without encoding; only texts between are encoded.
 */
export function estimateByteSize(text: string, limit = DIFF_SIZE_LIMIT_BYTES): number {
  if (text.length > limit || text.length * 3 <= limit) return text.length;
  return encoder.encode(text).length;
}
