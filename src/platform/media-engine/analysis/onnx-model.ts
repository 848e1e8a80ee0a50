// Just enough of the ONNX file format to tell a model from a damaged file and to read the metadata
// the speech model carries (its special tokens and sizes), without handing the file to the runtime.

/** Fails with "damaged" when the bytes are not a whole model; the model's metadata otherwise. */
export function onnxMetadata(bytes: Uint8Array): Map<string, string> {
  const meta = new Map<string, string>();
  let graph = false;
  const r = new Reader(bytes, 0, bytes.length);
  while (!r.done()) {
    const { field, wire } = r.tag();
    if (field === 7 && wire === 2) {
      graph = true;
      r.skip(wire);
    } else if (field === 14 && wire === 2) {
      const entry = r.sub();
      let key = '';
      let value = '';
      while (!entry.done()) {
        const t = entry.tag();
        if (t.field === 1 && t.wire === 2) key = entry.text();
        else if (t.field === 2 && t.wire === 2) value = entry.text();
        else entry.skip(t.wire);
      }
      meta.set(key, value);
    } else r.skip(wire);
  }
  if (!graph) throw new Error('damaged');
  return meta;
}

const text = new TextDecoder();

class Reader {
  #pos: number;
  constructor(
    readonly bytes: Uint8Array,
    start: number,
    readonly end: number,
  ) {
    this.#pos = start;
  }

  done(): boolean {
    return this.#pos >= this.end;
  }

  varint(): number {
    let v = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      if (this.#pos >= this.end) throw new Error('damaged');
      const b = this.bytes[this.#pos++]!;
      v += (b & 0x7f) * scale;
      if (b < 0x80) return v;
      scale *= 128;
    }
    throw new Error('damaged');
  }

  tag(): { field: number; wire: number } {
    const t = this.varint();
    return { field: Math.floor(t / 8), wire: t % 8 };
  }

  #length(): number {
    const n = this.varint();
    if (this.#pos + n > this.end) throw new Error('damaged');
    return n;
  }

  sub(): Reader {
    const n = this.#length();
    const r = new Reader(this.bytes, this.#pos, this.#pos + n);
    this.#pos += n;
    return r;
  }

  text(): string {
    const n = this.#length();
    const s = text.decode(this.bytes.subarray(this.#pos, this.#pos + n));
    this.#pos += n;
    return s;
  }

  skip(wire: number): void {
    if (wire === 0) this.varint();
    else if (wire === 1) this.#advance(8);
    else if (wire === 2) this.#advance(this.#length());
    else if (wire === 5) this.#advance(4);
    else throw new Error('damaged');
  }

  #advance(n: number): void {
    if (this.#pos + n > this.end) throw new Error('damaged');
    this.#pos += n;
  }
}
