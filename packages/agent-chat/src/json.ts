// Small readers of untrusted JSON: only own properties count, so "__proto__" or inherited names never do.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The own property `key` of `object`, or undefined. */
export function own(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A map without a prototype, so any key is plain data. */
export function nullMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}
