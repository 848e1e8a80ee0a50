// ONNX files written by hand: the few protobuf messages a small model needs (graph, nodes,
// initialisers, typed inputs and outputs, metadata). The face detector is put together with it from
// its weights, and the tests and benches make their small models with it.

type Field = Uint8Array;

/**
 * Protobuf's variable-length integer: seven bits a byte, lowest first, with the high bit set while
 * more follow. 300 becomes 172, 2.
 */
function varint(v: number | bigint): number[] {
  let n = BigInt(v);
  // Negative values are written as 64-bit two's complement, which takes ten bytes.
  if (n < 0n) n += 1n << 64n;
  const out: number[] = [];
  // Runs at least once, so that zero still yields a byte.
  do {
    let b = Number(n & 0x7fn);
    n >>= 7n;
    if (n > 0n) b |= 0x80;
    out.push(b);
  } while (n > 0n);
  return out;
}

const cat = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const int = (field: number, v: number | bigint): Field => new Uint8Array([...varint(field * 8), ...varint(v)]);
/**
 * The key is the field number times 8 plus the wire type, 2 for length-prefixed data: field 7
 * gives 58.
 */
const bytes = (field: number, b: Uint8Array): Field => cat([new Uint8Array([...varint(field * 8 + 2), ...varint(b.length)]), b]);
export const str = (field: number, s: string): Field => bytes(field, new TextEncoder().encode(s));
const msg = (field: number, parts: Field[]): Field => bytes(field, cat(parts));

export const FLOAT = 1;
export const INT64 = 7;

type Dim = number | string;

/**
 * `field` places the entry in the graph: 11 for an input, 12 for an output. A string dimension is
 * a symbolic size.
 */
export function valueInfo(field: number, name: string, type: number, dims: Dim[]): Field {
  const shape = dims.map((d) => msg(1, [typeof d === 'number' ? int(1, d) : str(2, d)]));
  return msg(field, [str(1, name), msg(2, [msg(1, [int(1, type), msg(2, shape)])])]);
}

export function tensor(name: string, type: number, dims: number[], data: Float32Array | BigInt64Array): Field {
  // Offset and length are passed so that a view into a larger buffer writes only its own elements.
  return msg(5, [...dims.map((d) => int(1, d)), int(2, type), str(8, name), bytes(9, new Uint8Array(data.buffer, data.byteOffset, data.byteLength))]);
}

export interface Attr {
  name: string;
  i?: number;
  f?: number;
  ints?: number[];
  s?: string;
}

/**
 * The first value set wins, in the order `f`, `ints`, `s`, then `i`; field 20 records which kind
 * it is.
 */
function attribute(x: Attr): Field {
  if (x.f !== undefined) return msg(5, [str(1, x.name), new Uint8Array([...varint(2 * 8 + 5), ...new Uint8Array(new Float32Array([x.f]).buffer)]), int(20, 1)]);
  if (x.ints !== undefined) return msg(5, [str(1, x.name), ...x.ints.map((v) => int(8, v)), int(20, 7)]);
  if (x.s !== undefined) return msg(5, [str(1, x.name), str(4, x.s), int(20, 3)]);
  return msg(5, [str(1, x.name), int(3, x.i!), int(20, 2)]);
}

/**
 * Needs at least one output, since the first one names the node, as in "Conv_conv0".
 */
export function node(op: string, inputs: string[], outputs: string[], attrs: Attr[] = []): Field {
  return msg(1, [...inputs.map((i) => str(1, i)), ...outputs.map((o) => str(2, o)), str(3, `${op}_${outputs[0]}`), str(4, op), ...attrs.map(attribute)]);
}

/**
 * Tensors and nodes may be mixed in `graph`, as each part carries its field number, but a node
 * must come after those whose outputs it reads.
 */
export function model(graph: Field[], meta: Record<string, string>): Uint8Array {
  return cat([
    int(1, 8), // IR version
    str(2, 'kivrel-fixture'),
    msg(7, graph),
    msg(8, [str(1, ''), int(2, 13)]), // opset 13
    ...Object.entries(meta).map(([k, v]) => msg(14, [str(1, k), str(2, v)])),
  ]);
}
