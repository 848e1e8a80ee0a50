// Plain values to the document database's typed REST values, for seeding the stand-in.

export type Typed = Record<string, unknown>;

/** A plain value written as a typed one; {"$timestamp": "<ISO text>"} stands for a date and time. */
export function toTyped(value: unknown): Typed {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'bigint') return { integerValue: value.toString() };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toTyped) } };
  if (typeof value === 'object') {
    const o = value as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === '$timestamp' && typeof o.$timestamp === 'string') {
      return { timestampValue: new Date(o.$timestamp).toISOString() };
    }
    return { mapValue: { fields: toFields(o) } };
  }
  return { nullValue: null };
}

/** An object of plain values as a document's "fields". */
export function toFields(data: Record<string, unknown>): Record<string, Typed> {
  const out: Record<string, Typed> = {};
  for (const [k, v] of Object.entries(data)) {
    Object.defineProperty(out, k, { value: toTyped(v), enumerable: true, writable: true, configurable: true });
  }
  return out;
}
