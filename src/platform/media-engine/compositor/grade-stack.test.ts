/*
 * Checks how a colour stack becomes changed pixels: a stack built from JSON is turned into a plan,
 * which is either applied to RGBA bytes directly or baked into a cube that is applied instead. The
 * direct route is the reference, and the cube route must stay within a few levels of it. Pixels
 * are graded in place, so tests that compare the two routes copy their input first. The last
 * groups cover how cubes are kept per stack object and how one is prepared in slices between
 * pauses.
 */
import { describe, expect, it } from 'vitest';
import { ColorStack, OffsetCurve, ToneCurve } from '../../../model/color';
import { OutputTransform, _decode } from '../../../model/grade-ai';
import { colourChain, colourPixels } from './colour-chain';
import { gradeCube, gradeCubeThen, gradeLut, gradePixels, gradePixelsLut, gradePlan, prepareGradeCube, sampleCurve, sampleOffsets } from './grade-stack';

/**
 * `extra` is spread last, so it can override `bypass`; the cast lets a test name just the node
 * fields it is about.
 */
const stack = (nodes: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ColorStack.fromJson({ input: 'none', nodes, bypass: false, ...extra } as never);

/**
 * Grades a single opaque pixel. The plan is asserted to exist, so a stack that changes nothing
 * cannot be passed here; those are tested through `gradePlan` itself.
 */
const graded = (s: ColorStack, rgb: [number, number, number]) => {
  const px = new Uint8ClampedArray([...rgb, 255]);
  gradePixels(px, gradePlan(s)!);
  return Array.from(px.slice(0, 3));
};

describe('gradePlan', () => {
  it.each([
    ['no stack', undefined],
    ['a bypassed stack', stack([{ exposure: 1 }], { bypass: true })],
    ['a stack without nodes', stack([])],
    ['a stack of switched-off nodes', stack([{ exposure: 1, enabled: false }])],
  ])('changes nothing for %s', (_label, s) => {
    expect(gradePlan(s)).toBeNull();
  });
});

describe('gradePixels', () => {
  // Expected values are plain arithmetic on 8-bit levels: red 200, 40, 40 goes to 0.2126 × 200 +
  // 0.7874 × 40 = 74, and half the mix of 64 and 128 is 96.
  it.each([
    ['a stop of exposure doubles the light', [{ exposure: 1 }], [64, 64, 64], [128, 128, 128]],
    ['no saturation leaves grey', [{ saturation: 0 }], [200, 40, 40], [74, 74, 74]],
    ['half the mix goes half way', [{ exposure: 1, mix: 0.5 }], [64, 64, 64], [96, 96, 96]],
    ['nodes apply in order', [{ exposure: 1 }, { exposure: -1 }], [64, 64, 64], [64, 64, 64]],
    ['an inverted master curve', [{ master: { points: [{ x: 0, y: 1 }, { x: 1, y: 0 }] } }], [255, 0, 255], [0, 255, 0]],
  ])('%s', (_label, nodes, input, expected) => {
    const got = graded(stack(nodes), input as [number, number, number]);
    got.forEach((v, i) => expect(Math.abs(v - expected[i]!)).toBeLessThanOrEqual(2));
  });

  it('lifts the shadows by their zone wheel and leaves the highlights', () => {
    // With only the shadow wheel raised, level 20 has to more than double while 230, far above the
    // `high` bound, has to come back exactly.
    const s = stack([{ zones: { shadows: { u: 0, v: 0, master: 1 }, midtones: { u: 0, v: 0, master: 0 }, highlights: { u: 0, v: 0, master: 0 }, low: 0.33, high: 0.55 } }]);
    expect(graded(s, [20, 20, 20])[0]).toBeGreaterThan(40);
    expect(graded(s, [230, 230, 230])).toEqual([230, 230, 230]);
  });

  it('takes the colour out by luminance, as black-and-white looks do', () => {
    // Both points sit at −1, so the curve is flat and removes all saturation whatever the
    // luminance.
    const [r, g, b] = graded(stack([{ lumVsSat: { points: [{ x: 0, y: -1 }, { x: 1, y: -1 }], wraps: false } }]), [200, 40, 40]);
    expect(Math.max(r!, g!, b!) - Math.min(r!, g!, b!)).toBeLessThanOrEqual(2);
  });

  it('desaturates only the hues its curve names', () => {
    // Hue 0 (red) fully desaturated, falling to no change by a third of the circle.
    const s = stack([{ hueVsSat: { points: [{ x: 0, y: -1 }, { x: 0.33, y: 0 }, { x: 0.67, y: 0 }], wraps: true } }]);
    const red = graded(s, [200, 40, 40]);
    // This blue has a hue of 240°, or 0.667 of the circle, which falls on the flat zero stretch
    // from 0.33 to 0.67; that is why it must come back exactly.
    const blue = graded(s, [40, 40, 200]);
    expect(Math.max(...red) - Math.min(...red)).toBeLessThanOrEqual(2);
    expect(blue).toEqual([40, 40, 200]);
  });

  it('darkens a slice by its density and leaves greys and other hues alone', () => {
    const zero = { hue: 0, saturation: 0, density: 0 };
    const slices = { red: zero, yellow: zero, green: zero, cyan: zero, blue: { hue: 0, saturation: 0, density: 0.9 }, magenta: zero, skin: zero, density: 0 };
    const s = stack([{ slices }]);
    // Only the blue slice has a density, so red and grey are compared exactly: any leak between
    // slices would show.
    expect(graded(s, [40, 40, 200])[2]).toBeLessThan(130);
    expect(graded(s, [200, 40, 40])).toEqual([200, 40, 40]);
    expect(graded(s, [128, 128, 128])).toEqual([128, 128, 128]);
  });

  it('turns hues round the circle and leaves greys', () => {
    const s = stack([{ hue: 120 }]);
    const [r, g, b] = graded(s, [200, 30, 30]);
    expect(g! - Math.max(r!, b!)).toBeGreaterThan(60);
    expect(graded(s, [90, 90, 90])).toEqual([90, 90, 90]);
  });

  it('leaves transparent pixels alone', () => {
    // Alpha is 0, and three stops of exposure would plainly move the levels if the pixel were not
    // skipped.
    const px = new Uint8ClampedArray([10, 10, 10, 0]);
    gradePixels(px, gradePlan(stack([{ exposure: 3 }]))!);
    expect(Array.from(px)).toEqual([10, 10, 10, 0]);
  });
});

describe('white balance', () => {
  /** Stops of scene light between two display levels, as the grading model reads a frame. */
  const stops = (from: number, to: number) =>
    Math.log2(OutputTransform.inverse(_decode(to / 255)) / OutputTransform.inverse(_decode(from / 255)));

  // A temperature of −0.6 moves red and blue apart by 0.042 × 0.6 of working log each (0.344 stop),
  // in the shadows as in the highlights, without blowing out the blue of a bright grey.
  it.each([30, 60, 118, 180, 215])('cools a grey of level %s by a third of a stop on red and blue', (level) => {
    const [r, g, b] = graded(stack([{ temperature: -0.6 }]), [level, level, level]);
    expect(g).toBe(level);
    const want = (0.042 * 0.6) / 0.07329248;
    // Results are whole levels, and one level is worth a different number of stops at each
    // brightness, so the allowance is one level's step at this grey plus a small margin.
    const tolerance = stops(level, level + 1) + 0.02;
    // Cooling lowers red by `want` and raises blue by as much, hence the opposite signs.
    expect(Math.abs(stops(level, r!) + want)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(stops(level, b!) - want)).toBeLessThanOrEqual(tolerance);
  });

  it('warms with a positive temperature and greens with a positive tint', () => {
    const [wr, , wb] = graded(stack([{ temperature: 0.5 }]), [100, 100, 100]);
    expect(wr).toBeGreaterThan(100 + 10);
    expect(wb).toBeLessThan(100 - 10);
    const [tr, tg, tb] = graded(stack([{ tint: 0.5 }]), [100, 100, 100]);
    expect(tg).toBeGreaterThan(100 + 3);
    expect([tr, tb].every((c) => c! < 100 - 3)).toBe(true);
    expect(graded(stack([{ temperature: 0, tint: 0, contrast: 1.2, pivot: 0.5 }]), [128, 128, 128])).toEqual([128, 128, 128]);
  });
});

describe('sampleCurve', () => {
  it('samples straight segments between sorted points and holds the ends', () => {
    // The points are given out of order on purpose: sampling has to sort them by x first.
    const c = sampleCurve(ToneCurve.fromJson({ points: [{ x: 0.5, y: 1 }, { x: 0.25, y: 0 }] } as never));
    expect(c[0]).toBe(0);
    // 0.375 is half way from 0.25 to 0.5, so the value is half way from 0 to 1; the table has 1024
    // entries, hence the factor 1023.
    expect(c[Math.round(0.375 * 1023)]).toBeCloseTo(0.5, 2);
    expect(c[1023]).toBe(1);
  });
});

describe('sampleOffsets', () => {
  it('wraps round the hue circle between its last and first points', () => {
    const c = sampleOffsets(OffsetCurve.fromJson({ points: [{ x: 0.25, y: 1 }, { x: 0.75, y: -1 }] }, true))!;
    // The segment from 0.75 (−1) runs on past 1 to 0.25 (+1) and crosses zero at the seam. Holding
    // the end values instead would give 1 here and −1 at the last entry.
    expect(c[0]).toBeCloseTo(0, 2);
    expect(c[1023]).toBeCloseTo(0, 2);
    expect(c[Math.round(0.5 * 1023)]).toBeCloseTo(0, 2);
    expect(sampleOffsets(OffsetCurve.fromJson({ points: [] }, true))).toBeNull();
  });
});

describe('gradePixelsLut', () => {
  // Pseudo-random pixels, the same every run.
  const pixels = (count: number) => {
    const px = new Uint8ClampedArray(count * 4);
    let seed = 7;
    for (let i = 0; i < px.length; i++) {
      // The remainder keeps the seed below 2^31, so shifting it right by 23 leaves a value from 0
      // to 255.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      px[i] = i % 4 === 3 ? 255 : seed >> 23;
    }
    return px;
  };

  it.each([
    ['exposure and saturation', [{ exposure: 0.6, saturation: 1.4 }]],
    ['two nodes with a mix', [{ exposure: 1 }, { saturation: 0.3, mix: 0.5 }]],
    ['a tone curve', [{ master: { points: [{ x: 0, y: 0.1 }, { x: 0.5, y: 0.6 }, { x: 1, y: 0.9 }] } }]],
    ['zone wheels', [{ zones: { shadows: { u: 0.2, v: 0, master: 0.3 }, midtones: { u: 0, v: 0.1, master: 0 }, highlights: { u: 0, v: 0, master: -0.2 }, low: 0.33, high: 0.55 } }]],
  ])('stays within two levels of the whole stack: %s', (_label, nodes) => {
    const plan = gradePlan(stack(nodes))!;
    const direct = pixels(3000);
    const cubed = direct.slice();
    gradePixels(direct, plan);
    gradePixelsLut(cubed, gradeLut(plan));
    let worst = 0;
    for (let i = 0; i < direct.length; i++) worst = Math.max(worst, Math.abs(direct[i]! - cubed[i]!));
    expect(worst).toBeLessThanOrEqual(2);
  });

  it('gives the cube exactly at its points and leaves transparent pixels', () => {
    const plan = gradePlan(stack([{ exposure: 1 }]))!;
    // Channels of 0 and 255 fall on corners of the cube, where nothing is interpolated, so
    // equality can be exact; the second pixel has zero alpha and must keep its levels.
    const px = new Uint8ClampedArray([0, 255, 255, 255, 10, 10, 10, 0]);
    const expected = px.slice();
    gradePixels(expected, plan);
    gradePixelsLut(px, gradeLut(plan));
    expect(Array.from(px)).toEqual(Array.from(expected));
  });

  it.each([
    ['a grade and a look', 'brightness(1.1) contrast(0.9) saturate(0.8) contrast(1.150) saturate(0.850)'],
    ['a sepia and a turn of hue', 'sepia(0.350) hue-rotate(20.000deg)'],
    ['an inversion', 'invert(1.000)'],
  ])('grades then colours through one cube, within a few levels of one after the other: %s', (_label, colour) => {
    const s = stack([{ exposure: 0.6, saturation: 1.4 }]);
    const chain = colourChain(colour)!;
    const apart = pixels(3000);
    const once = apart.slice();
    gradePixelsLut(apart, gradeCube(s)!);
    colourPixels(apart, chain);
    gradePixelsLut(once, gradeCubeThen(s, colour, chain)!);
    let worst = 0;
    let sum = 0;
    for (let i = 0; i < apart.length; i++) {
      worst = Math.max(worst, Math.abs(apart[i]! - once[i]!));
      sum += Math.abs(apart[i]! - once[i]!);
    }
    // Apart, the pixels are rounded to whole levels between the two; the cube's bends are its own.
    expect(worst).toBeLessThanOrEqual(4);
    expect(sum / apart.length).toBeLessThan(0.5);
    // `toBe` compares identity: asking again with the same stack and colour must return the kept
    // cube, not an equal new one.
    expect(gradeCubeThen(s, colour, chain)).toBe(gradeCubeThen(s, colour, chain));
    // A stack that changes nothing gives no combined cube, even though there is a colour chain to
    // apply.
    expect(gradeCubeThen(stack([]), colour, chain)).toBeNull();
  });

  it('makes one cube per stack object, none for a stack that changes nothing', () => {
    const s = stack([{ exposure: 1 }]);
    expect(gradeCube(s)).toBe(gradeCube(s));
    // Cubes are kept by stack object, not by content: an equal stack built separately gets its
    // own.
    expect(gradeCube(stack([{ exposure: 1 }]))).not.toBe(gradeCube(s));
    expect(gradeCube(stack([]))).toBeNull();
    expect(gradeCube(undefined)).toBeNull();
  });
});

describe('prepareGradeCube', () => {
  const nodes = [{ exposure: 0.4, saturation: 1.3, hue: 25 }, { contrast: 1.2, mix: 0.7 }];
  /** Pauses that go on only when told to, and how many were asked for. */
  const steps = () => {
    const held: (() => void)[] = [];
    return {
      // Each pause queues its resolver, and `step` takes it out again, so `asked` counts the
      // pauses still waiting.
      pause: () => new Promise<void>((r) => held.push(r)),
      asked: () => held.length,
      step: async () => {
        held.shift()?.();
        // The zero timeout lets pending promise callbacks run, so the preparation has reached its
        // next pause or its end before the test looks again.
        await new Promise((r) => setTimeout(r, 0));
      },
    };
  };

  it('makes, slice by slice, the very cube the first picture would have made, and that cube is kept', async () => {
    const s = stack(nodes);
    const p = steps();
    const done = prepareGradeCube(s, p.pause);
    let slices = 0;
    // Relies on the first pause being requested before `prepareGradeCube` returns; otherwise the
    // loop would end with no slices counted.
    while (p.asked() > 0) {
      await p.step();
      slices++;
    }
    await done;
    expect(slices).toBeGreaterThan(10);
    const made = gradeCube(s)!;
    // The reference comes from a fresh stack through `gradeLut`, so the kept cube is not compared
    // with itself.
    expect(Array.from(made)).toEqual(Array.from(gradeLut(gradePlan(stack(nodes))!)));
    expect(gradeCube(s)).toBe(made);
  });

  it('is finished at once by a picture that comes first, and then stops', async () => {
    const s = stack(nodes);
    const p = steps();
    const done = prepareGradeCube(s, p.pause);
    // Four slices leave the cube unfinished, so the call to `gradeCube` below has to complete it
    // synchronously.
    for (let i = 0; i < 4; i++) await p.step();
    const made = gradeCube(s)!;
    expect(Array.from(made)).toEqual(Array.from(gradeLut(gradePlan(stack(nodes))!)));
    // Wakes the waiting preparation once more; it must notice the finished cube and end without
    // asking for another pause.
    await p.step();
    await done;
    expect(p.asked()).toBe(0);
    expect(gradeCube(s)).toBe(made);
  });

  it('leaves no cube for a stack that changes nothing, and nothing to do for one already made', async () => {
    const p = steps();
    const none = stack([]);
    const done = prepareGradeCube(none, p.pause);
    await p.step();
    await done;
    expect(gradeCube(none)).toBeNull();
    const s = stack(nodes);
    const made = gradeCube(s);
    // Nothing releases a pause here, so these two awaits would hang if either call asked for one.
    await prepareGradeCube(s, p.pause);
    await prepareGradeCube(undefined, p.pause);
    expect(p.asked()).toBe(0);
    expect(gradeCube(s)).toBe(made);
  });
});
