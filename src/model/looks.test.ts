/*
 * Checks the look catalogue as data, then the grade nodes built from it. `faults` holds the rules
 * for keys and ranges and reports breaches as text, so a failing comparison shows which look broke
 * which rule. A few looks are also compared value by value, and the last group checks that
 * `toNode` carries the catalogue values over, gives each node its own id and leaves the catalogue
 * untouched when a node is edited.
 */
import { describe, expect, it } from 'vitest';
import { GradeNode } from './color';
import { isUUID, type JsonMap } from './core';
import { LookPreset } from './looks';

/**
 * The order counts: `faults` joins these names and compares them with the key order of each look's
 * slices, which end with `density`.
 */
const sectors = ['red', 'yellow', 'green', 'cyan', 'blue', 'magenta', 'skin'];
/**
 * A missing or non-numeric value fails, and NaN does too because its comparisons are false. The
 * slack of 1e-12 only absorbs rounding at the bounds.
 */
const within = (x: unknown, lo: number, hi: number) => typeof x === 'number' && x >= lo - 1e-12 && x <= hi + 1e-12;

/** What is wrong with one look's node, per the catalogue's rules; empty when nothing is. */
function faults(look: LookPreset): string[] {
  const out: string[] = [];
  const n = look.node as JsonMap;
  const ranges: Record<string, [number, number]> = {
    contrast: [0.85, 1.22],
    saturation: [0.5, 1.3],
    temperature: [-0.5, 0.32],
    tint: [-0.1, 0.04],
    exposure: [-1, -0.2],
    skinProtect: [0.2, 0.7],
  };
  // The loop visits the keys a look has, so leaving one out is no fault, while a key that no
  // branch knows is reported by the final `else`.
  for (const [key, value] of Object.entries(n)) {
    if (key in ranges) {
      if (!within(value, ...ranges[key]!)) out.push(`${key} ${String(value)}`);
    } else if (['lift', 'gamma', 'gain'].includes(key)) {
      const w = value as JsonMap;
      // Joining the keys checks presence, order and the absence of extras in one comparison.
      if (Object.keys(w).join() !== 'u,v,master' || !Object.values(w).every((c) => within(c, -0.1, 0.1))) out.push(key);
    } else if (['master', 'red', 'green', 'blue'].includes(key)) {
      const pts = (value as { points: { x: number; y: number }[] }).points;
      // Strictly ascending x means two points at the same x are reported as well.
      const ascending = pts.every((p, i) => i === 0 || p.x > pts[i - 1]!.x);
      if (pts.length < 2 || pts.length > 7 || !ascending || !pts.every((p) => within(p.x, 0, 1) && within(p.y, 0, 1))) out.push(key);
    } else if (key === 'lumVsSat') {
      // Comparing serialised text demands the exact form, key order included: a flat curve at -1
      // that does not wrap.
      if (JSON.stringify(value) !== '{"points":[{"x":0,"y":-1},{"x":1,"y":-1}],"wraps":false}') out.push(key);
    } else if (key === 'slices') {
      const s = value as Record<string, JsonMap | number>;
      if (Object.keys(s).join() !== [...sectors, 'density'].join()) out.push('slices keys');
      for (const name of sectors) {
        const sec = s[name] as JsonMap;
        if (!(within(sec.hue, -20, 25) && within(sec.saturation, -0.35, 0.3) && within(sec.density, -0.5, 0.9))) out.push(`slices ${name}`);
      }
      if (!within(s.density, -0.05, 0.3)) out.push('slices density');
    } else out.push(`key ${key}`);
  }
  return out;
}

describe('LookPreset catalogue', () => {
  it('holds 61 looks with unique ids, in seven categories of the stated sizes', () => {
    const all = LookPreset.all;
    expect(all).toHaveLength(61);
    expect(new Set(all.map((l) => l.id)).size).toBe(61);
    expect(all.every((l) => /^[a-z0-9]+(-[a-z0-9]+)*$/.test(l.id))).toBe(true);
    expect(LookPreset.categories).toEqual(['Essentiels', 'Cinéma', 'Pellicule', 'Ambiances', 'Noir et blanc', 'Réseaux sociaux', 'Vintage']);
    const sizes = LookPreset.categories.map((c) => all.filter((l) => l.category === c).length);
    // The sizes add up to 61, so every look belongs to one of the listed categories; a misspelt
    // category would leave a count short.
    expect(sizes).toEqual([7, 12, 12, 12, 7, 6, 5]);
    // These positions pin the list order. Index 25 is still in `Essentiels`, which has just seven
    // looks, so the list is not laid out in category order and must be filtered.
    expect([all[0]!.id, all[3]!.label, all[25]!.category, all[60]!.label]).toEqual(['naturel', 'Teal & Orange', 'Essentiels', 'Carte postale']);
  });

  it('keeps every node to the catalogue keys and ranges, and each builds a valid stack node', () => {
    // Pairing each id with its faults makes a failure print the offending looks instead of a bare
    // false.
    const bad = LookPreset.all.map((l) => [l.id, faults(l)] as const).filter(([, f]) => f.length > 0);
    expect(bad).toEqual([]);
    expect(LookPreset.all.filter((l) => !l.toNode(1).isValid).map((l) => l.id)).toEqual([]);
  });

  it('takes all colour out exactly in the black-and-white looks', () => {
    const bw = LookPreset.all.filter((l) => 'lumVsSat' in l.node).map((l) => l.id);
    // Equal lists work both ways: no colour look carries the desaturating curve, and no
    // black-and-white look lacks it.
    expect(bw).toEqual(LookPreset.all.filter((l) => l.category === 'Noir et blanc').map((l) => l.id));
    // `master` here is the tone curve at the top of the node, not the `master` number inside lift
    // or gain.
    const masters = LookPreset.all.filter((l) => l.category === 'Pellicule' && 'master' in l.node);
    expect(masters).toHaveLength(8);
  });

  it('writes the looks whose values are fixed as given', () => {
    const zero = { hue: 0, saturation: 0, density: 0 };
    // Fills in zeros for whatever a look leaves neutral: `{ green: { hue: 18, saturation: -0.2 }
    // }` gives green a density of 0 and the other six sectors all zeros.
    const slices = (set: Record<string, object>, density: number) => ({ ...Object.fromEntries(sectors.map((s) => [s, { ...zero, ...set[s] }])), density });
    const node = (id: string) => LookPreset.named(id)!.node;
    // `toEqual` ignores key order, so these cases fix values only; order is covered by `faults`.
    expect(node('naturel')).toEqual({ contrast: 1.08, saturation: 1.06, slices: slices({}, 0.12), skinProtect: 0.5 });
    expect(node('teal-orange')).toEqual({
      lift: { u: 0.05, v: -0.05, master: 0 },
      gain: { u: -0.04, v: 0.035, master: 0 },
      contrast: 1.1,
      saturation: 1.05,
      slices: slices({ green: { hue: 18, saturation: -0.2 }, blue: { hue: -8 } }, 0.15),
      skinProtect: 0.6,
    });
    expect(node('nuit-bleue')).toEqual({
      exposure: -1, temperature: -0.5, saturation: 0.55, contrast: 1.2,
      gain: { u: 0.1, v: -0.03, master: 0 }, lift: { u: 0, v: 0, master: -0.03 },
    });
    expect(node('nb-filtre-rouge')).toEqual({
      slices: slices({ red: { density: -0.5 }, yellow: { density: -0.3 }, cyan: { density: 0.6 }, blue: { density: 0.9 } }, 0),
      lumVsSat: { points: [{ x: 0, y: -1 }, { x: 1, y: -1 }], wraps: false },
      contrast: 1.15,
    });
    const pts = (...p: number[][]) => ({ points: p.map(([x, y]) => ({ x, y })) });
    expect(node('kodak-2383').master).toEqual(pts([0, 0.02], [0.1, 0.06], [0.25, 0.19], [0.5, 0.5], [0.75, 0.8], [0.9, 0.93], [1, 0.97]));
    expect(node('cross-process')).toEqual({
      red: pts([0, 0], [0.25, 0.18], [0.75, 0.85], [1, 1]),
      green: pts([0, 0.02], [0.5, 0.53], [1, 1]),
      blue: pts([0, 0.07], [0.5, 0.47], [1, 0.9]),
      saturation: 1.05,
    });
  });

  it.each(['none', '', 'Teal-Orange', 'toString', '__proto__'])('names no look by %j', (id) => {
    // Lookup is by exact id, capitals included. `toString` and `__proto__` would find something
    // inherited if ids were read straight off a plain object.
    expect(LookPreset.named(id)).toBeUndefined();
  });
});

describe('LookPreset.toNode', () => {
  const teal = LookPreset.named('teal-orange')!;

  it('builds a look node with the look’s values over the node defaults', () => {
    const node = teal.toNode(0.8);
    expect(isUUID(node.id)).toBe(true);
    // The id is new on each call, so it is taken from the node under test. Lift and gain are
    // borrowed too, which makes this comparison blind to them; they are checked against the
    // catalogue separately below.
    const expected = new GradeNode('Look : Teal & Orange', {
      id: node.id,
      lift: node.lift,
      gain: node.gain,
      contrast: 1.1,
      saturation: 1.05,
      mix: 0.8,
      display: true,
      slices: teal.node.slices as JsonMap,
      skinProtect: 0.6,
    });
    expect(node.toJson()).toEqual(expected.toJson());
    expect([node.lift.toJson(), node.gain.toJson()]).toEqual([teal.node.lift, teal.node.gain]);
    // A second argument replaces the whole default name, prefix included.
    expect(teal.toNode(0.3, 'IA · Look : Teal & Orange').name).toBe('IA · Look : Teal & Orange');
  });

  it('gives a fresh id each time and never shares its maps with the catalogue', () => {
    const a = teal.toNode(1);
    const b = teal.toNode(1);
    expect(a.id).not.toBe(b.id);
    // The write goes two levels deep, so a copy of the outer slices map alone would still change
    // the catalogue's green hue from 18 to 99.
    (a.slices!.green as JsonMap).hue = 99;
    a.lift.u = 1;
    expect(((teal.node.slices as JsonMap).green as JsonMap).hue).toBe(18);
    // A node built after the edit must match the catalogue again, which also rules out handing out
    // one cached node.
    expect(teal.toNode(1).slices).toEqual(teal.node.slices);
  });
});
