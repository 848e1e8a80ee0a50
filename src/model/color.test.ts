/*
 * Vitest cases for the stored form of a grading stack: which values pass isValid, what fromJson
 * makes of wrong input, and what toJson writes. The limit tables build one object per row and
 * compare isValid on both sides of a bound. The reading tests go through fromJson, which puts
 * defaults in place of mistyped values but leaves out-of-range ones for isValid to refuse. The
 * writing tests compare JSON text instead of objects, because key order is part of what they
 * check.
 */
import { describe, expect, it } from 'vitest';
import { ColorStack, CurvePoint, GradeNode, OffsetCurve, Qualifier, ToneCurve, WheelValue, copyJson } from './color';
import { isUUID, type JsonMap } from './core';
import { MaskShape } from './shapes';

/**
 * The callback constructs a separate node for each slot, so each gets its own id. One node
 * repeated 16 times would fail the duplicate id check and not test the count.
 */
const nodes = (n: number) => Array.from({ length: n }, () => new GradeNode());
const stack = (init: ConstructorParameters<typeof ColorStack>[0]) => new ColorStack(init);
/**
 * Index 1 picks the second constructor parameter, so the rows are type-checked against the node's
 * real fields while the name stays fixed.
 */
const node = (init: ConstructorParameters<typeof GradeNode>[1]) => new GradeNode('Nœud', init);

describe('ColorStack limits', () => {
  // Bounds are tested at the last accepted value and just past it: 16 and 17 nodes, clean at 1 and
  // 1.01. The film rows show that its content is free except for its numbers, which must be finite
  // at any depth.
  it.each([
    ['16 nodes', stack({ nodes: nodes(16) }), true],
    ['17 nodes', stack({ nodes: nodes(17) }), false],
    ['an absent output', stack({}), true],
    ['each known output', stack({ output: 'soft' }), true],
    ['a capitalised output', stack({ output: 'Standard' }), false],
    ['clean at 1', stack({ clean: 1 }), true],
    ['clean above 1', stack({ clean: 1.01 }), false],
    ['clean NaN', stack({ clean: NaN }), false],
    ['film with any content', stack({ film: { halation: 0.2, anything: ['x', { y: null }] } }), true],
    ['film holding NaN', stack({ film: { grain: NaN } }), false],
    ['film holding an infinity deep inside', stack({ film: { a: [{ b: Infinity }] } }), false],
    ['an invalid node', stack({ nodes: [node({ exposure: 7 })] }), false],
  ])('%s', (_, s, want) => expect(s.isValid).toBe(want));

  // The first expectation proves that each node passes alone, so the refusal that follows can only
  // come from the stack's comparison of ids.
  it('refuses two nodes sharing an id, even when both are valid', () => {
    const [a, b] = nodes(2);
    b!.id = a!.id;
    expect(a!.isValid && b!.isValid).toBe(true);
    expect(stack({ nodes: [a!, b!] }).isValid).toBe(false);
  });
});

describe('GradeNode limits', () => {
  // Dividing by 20 keeps even the 17th point at 16 / 20 = 0.8, inside 0..1, so only the number of
  // points can make such a curve invalid.
  const curve = (n: number) => new ToneCurve(Array.from({ length: n }, (_, i) => new CurvePoint(i / 20, i / 20)));
  // A row changes at most one field of a valid default node, so a refusal points to that field.
  // The satLow row passes although low exceeds high, since each bound is checked against 0..1
  // alone and never against the other.
  it.each([
    ['defaults', node({}), true],
    ['exposure 6', node({ exposure: 6 }), true],
    ['exposure -6.5', node({ exposure: -6.5 }), false],
    ['pivot 0', node({ pivot: 0 }), false],
    ['pivot 0.99', node({ pivot: 0.99 }), true],
    ['hue 180', node({ hue: 180 }), true],
    ['hue -180.1', node({ hue: -180.1 }), false],
    ['contrast 4', node({ contrast: 4 }), true],
    ['contrast NaN', node({ contrast: NaN }), false],
    ['mix 1.1', node({ mix: 1.1 }), false],
    ['lutMix -0.1', node({ lutMix: -0.1 }), false],
    ['a wheel at u 4', node({ lift: new WheelValue({ u: 4 }) }), true],
    ['a wheel at u 4.01', node({ gain: new WheelValue({ u: 4.01 }) }), false],
    ['a wheel master at -Infinity', node({ offset: new WheelValue({ master: -Infinity }) }), false],
    ['a tone curve of one point', node({ master: curve(1) }), false],
    ['a tone curve of 16 points', node({ red: curve(16) }), true],
    ['a tone curve of 17 points', node({ blue: curve(17) }), false],
    ['a tone point above 1', node({ green: new ToneCurve([new CurvePoint(0, 0), new CurvePoint(1, 1.2)]) }), false],
    ['an empty offset curve', node({ hueVsHue: new OffsetCurve() }), true],
    ['an offset point at y -1', node({ hueVsSat: new OffsetCurve({ points: [new CurvePoint(0.5, -1)] }) }), true],
    ['an offset point at y 1.5', node({ lumVsSat: new OffsetCurve({ points: [new CurvePoint(0.5, 1.5)] }) }), false],
    ['17 offset points', node({ hueVsLum: new OffsetCurve({ points: Array.from({ length: 17 }, () => new CurvePoint()) }) }), false],
    ['a qualifier blur of 50', node({ qualifier: new Qualifier({ blur: 50 }) }), true],
    ['a qualifier blur of 51', node({ qualifier: new Qualifier({ blur: 51 }) }), false],
    ['satLow above satHigh', node({ qualifier: new Qualifier({ satLow: 0.9, satHigh: 0.1 }) }), true],
    ['a qualifier range above 1', node({ qualifier: new Qualifier({ lumHigh: 1.01 }) }), false],
    ['a window of width 0.01', node({ window: new MaskShape({ width: 0.01 }) }), false],
    ['a lut name of 200 characters', node({ lut: 'l'.repeat(200) }), true],
    ['a lut name of 201 characters', node({ lut: 'l'.repeat(201) }), false],
    ['skinProtect 1', node({ skinProtect: 1 }), true],
    ['skinProtect NaN', node({ skinProtect: NaN }), false],
    ['zones holding NaN', node({ zones: { shadows: { u: NaN, v: 0, master: 0 } } }), false],
    ['slices holding an infinity', node({ slices: { density: -Infinity } }), false],
    ['slices with any finite content', node({ slices: { red: { hue: 0.1 }, density: 0.5, note: 'x' } }), true],
  ])('%s', (_, n, want) => expect(n.isValid).toBe(want));

  // The limit is on string length, so a character outside the basic plane counts as two.
  it('limits the name to 40 UTF-16 units', () => {
    expect(new GradeNode('n'.repeat(40)).isValid).toBe(true);
    expect(new GradeNode('n'.repeat(41)).isValid).toBe(false);
    expect(new GradeNode().name).toBe('Nœud');
  });
});

describe('reading', () => {
  // The entry is replaced, not dropped, so the list keeps its length and the positions of its
  // other nodes.
  it('reads a non-object node entry as a default node with a fresh id', () => {
    const s = ColorStack.fromJson({ nodes: [5] });
    expect(s.nodes).toHaveLength(1);
    expect(s.nodes[0]!.name).toBe('Nœud');
    expect(isUUID(s.nodes[0]!.id)).toBe(true);
    // The id is random, so the expected node borrows it; everything else must equal the
    // constructor's defaults.
    expect(s.nodes[0]!.toJson()).toEqual(new GradeNode('Nœud', { id: s.nodes[0]!.id }).toJson());
  });

  // Only a real array counts as a point list. The empty red list is therefore kept as read, and it
  // alone makes the node invalid, because a tone curve needs at least two points.
  it('reads tone curves: a mistyped list gives the identity, an empty list stays empty', () => {
    const n = GradeNode.fromJson({ master: { points: 'x' }, red: { points: [] }, green: 3 });
    expect(n.master.toJson()).toEqual({ points: [{ x: 0, y: 0 }, { x: 1, y: 1 }] });
    expect(n.green.points).toHaveLength(2);
    expect(n.red.points).toEqual([]);
    expect(n.isValid).toBe(false);
  });

  // The fallback depends on the curve: true for hueVsHue, false for lumVsSat. A stored boolean
  // wins over it, and the unreadable y becomes 0 without losing the point.
  it('takes the wraps default per curve', () => {
    const n = GradeNode.fromJson({ hueVsHue: { points: [{ x: 0.5, y: 'a' }] }, lumVsSat: {} });
    expect(n.hueVsHue.wraps).toBe(true);
    expect(n.hueVsHue.points[0]).toEqual(new CurvePoint(0.5, 0));
    expect(n.lumVsSat.wraps).toBe(false);
    expect(GradeNode.fromJson({ lumVsSat: { wraps: true } }).lumVsSat.wraps).toBe(true);
  });

  // Nothing is converted: the text '0.5' does not become a number, nor 1 a boolean. Optional
  // members then stay absent and are not written, while input and bypass take their defaults.
  it('reads stack members leniently', () => {
    const s = ColorStack.fromJson({ input: 'cLog', film: [1], output: 7, managed: 'yes', clean: '0.5', bypass: 1 });
    expect(s.input).toBe('none');
    expect(s.film).toBeUndefined();
    expect(s.output).toBeUndefined();
    expect(s.managed).toBeUndefined();
    expect(s.clean).toBeUndefined();
    expect(s.bypass).toBe(false);
    expect(s.toJson()).toEqual({ input: 'none', nodes: [], bypass: false });
  });

  // A useSat of 0 is not read as false; it falls back to true, just as the text 'true' leaves
  // invert at false.
  it('reads qualifiers with their defaults and booleans only as booleans', () => {
    const q = Qualifier.fromJson({ hue: 0.5, useSat: 0, invert: 'true' });
    expect(q.toJson()).toEqual(new Qualifier({ hue: 0.5 }).toJson());
    expect(Object.keys(q.toJson())).toEqual([
      'hue', 'hueWidth', 'hueSoft', 'satLow', 'satHigh', 'satSoft', 'lumLow', 'lumHigh', 'lumSoft', 'useHue', 'useSat', 'useLum', 'invert', 'blur',
    ]);
  });

  // The edits reach a nested map, a map inside zones and a top-level number, so a copy that was
  // shallow at one of these places would show up in the second stack or in the source.
  it('copies the free maps, so two stacks read from one object share nothing', () => {
    const source: JsonMap = {
      film: { halation: 0.2, nested: { a: [1, 2] } },
      nodes: [{ zones: { shadows: { u: 0.1, v: 0, master: 0 }, low: 0.33 }, slices: { density: 0.4 } }],
    };
    const a = ColorStack.fromJson(source);
    const b = ColorStack.fromJson(source);
    (a.film!.nested as JsonMap).a = [];
    (a.nodes[0]!.zones!.shadows as JsonMap).u = 9;
    a.nodes[0]!.slices!.density = 0;
    expect(b.film).toEqual({ halation: 0.2, nested: { a: [1, 2] } });
    expect(b.nodes[0]!.zones).toEqual({ shadows: { u: 0.1, v: 0, master: 0 }, low: 0.33 });
    expect(b.nodes[0]!.slices).toEqual({ density: 0.4 });
    expect(source.film).toEqual({ halation: 0.2, nested: { a: [1, 2] } });
  });

  // JSON.parse creates this as an ordinary own key, but a plain assignment during copying would
  // set the prototype and lose the key from the written text.
  it('keeps a "__proto__" key of a free map as data', () => {
    const parsed = JSON.parse('{"__proto__":{"x":1},"y":2}') as JsonMap;
    const copy = copyJson(parsed);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(JSON.stringify(copy)).toBe('{"__proto__":{"x":1},"y":2}');
  });
});

describe('writing', () => {
  it('writes a full stack in the fixed key order and reads it back to the same text', () => {
    const full = new ColorStack({
      input: 'appleLog',
      bypass: true,
      managed: true,
      output: 'contrast',
      film: { halation: 0.1, bloom: 0, grain: 0.3, grainSize: 1 },
      clean: 0.5,
      nodes: [
        new GradeNode('Look', {
          lift: new WheelValue({ u: 0.1, v: -0.1, master: 0.05 }),
          contrast: 1.2,
          qualifier: new Qualifier({ invert: true }),
          window: new MaskShape({ kind: 'star' }),
          lut: 'kodak',
          mix: 0.8,
          display: true,
          zones: { shadows: { u: 0, v: 0, master: 0 }, low: 0.33, high: 0.55 },
          slices: { red: { hue: 0, saturation: 1, density: 0 }, density: 0.2 },
          skinProtect: 0.5,
        }),
        new GradeNode(),
      ],
    });
    // This stack sets every optional member, and its first node does too, so the two key lists
    // below are complete.
    const json = full.toJson();
    expect(Object.keys(json)).toEqual(['input', 'nodes', 'bypass', 'managed', 'output', 'film', 'clean']);
    expect(Object.keys((json.nodes as JsonMap[])[0]!)).toEqual([
      'id', 'name', 'enabled', 'lift', 'gamma', 'gain', 'offset', 'contrast', 'pivot', 'saturation', 'hue', 'temperature', 'tint',
      'exposure', 'master', 'red', 'green', 'blue', 'hueVsHue', 'hueVsSat', 'hueVsLum', 'lumVsSat', 'qualifier', 'window', 'lut',
      'lutMix', 'mix', 'display', 'zones', 'slices', 'skinProtect',
    ]);
    // Comparing text also catches a changed key order, which toEqual would let pass.
    const text = JSON.stringify(json);
    expect(JSON.stringify(ColorStack.fromJson(JSON.parse(text) as JsonMap).toJson())).toBe(text);
    const plain = JSON.stringify(new ColorStack({ nodes: [new GradeNode()] }).toJson());
    expect(JSON.stringify(ColorStack.fromJson(JSON.parse(plain) as JsonMap).toJson())).toBe(plain);
    // The quote after lut is needed: without it the pattern would match lutMix, which is written
    // for each node.
    expect(plain).not.toMatch(/qualifier|window|lut"|display|zones|slices|skinProtect|managed|output|film|clean/);
  });

  // A well-formed id survives apart from its case; 'node-1' is discarded for a new identifier, so
  // references to it would no longer match.
  it('replaces a node id that is no identifier, and upper-cases one in lower case', () => {
    const lower = 'a1b2c3d4-e5f6-4789-abcd-0123456789ef';
    expect(GradeNode.fromJson({ id: lower }).id).toBe(lower.toUpperCase());
    const other = GradeNode.fromJson({ id: 'node-1' }).id;
    expect(isUUID(other)).toBe(true);
  });
});

describe('cleanStrength', () => {
  // An unset strength depends on the input, and a set one is clamped to 0..1. The getter thus
  // gives a usable number even for stacks that isValid refuses, such as 1.4 or NaN.
  it.each([
    [stack({ input: 'appleLog' }), 1],
    [stack({ input: 'none' }), 0.7],
    [stack({ clean: 1.4 }), 1],
    [stack({ clean: -0.2 }), 0],
    [stack({ clean: 0.3 }), 0.3],
    [stack({ clean: NaN }), 0],
  ])('%#', (s, want) => expect(s.cleanStrength).toBe(want));
});
