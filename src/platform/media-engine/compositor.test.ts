/*
 * Checks the parts of the compositor that work without a real canvas: which layers show at a
 * moment and how a transition changes them, source time, counter texts, glitch bands and the test
 * for a picture that covers the canvas. Projects are written as JSON and go through readProject,
 * so the functions get clips in the form the engine uses. Drawing is checked through a small fake
 * context that records sideways shifts; no pixels are compared.
 */
import { describe, expect, it } from 'vitest';
import { drawBanded, holdsCanvas, layersAt, sourceSeconds, transitionZones, wordsAt, type Affine } from './compositor';
import { noiseSigned } from './motion';
import { readProject } from './project-view';

/**
 * The id ends in the digit passed in, which is how the tests recognise a clip in the results. The
 * extra fields are spread last, so they can replace the kind or the source duration.
 */
const clip = (id: string, lane: number, offset: number, duration: number, extra: Record<string, unknown> = {}) => ({
  id: `00000000-0000-4000-8000-00000000000${id}`,
  kind: 'image',
  url: `file:///Kivrel/M%C3%A9dias/${id}.png`,
  lane,
  offset,
  duration,
  sourceDuration: duration,
  ...extra,
});

/**
 * Clips 1 and 2 meet at 3 s on lane 0, so a one-second transition covers 2.5 to 3.5. The text on
 * lane 1 is listed first: the bottom-up order has to come from sorting, not from the list.
 */
function project(preset: string | null, clips: Record<string, unknown>[] = []) {
  const b = clip('2', 0, 3, 3, preset ? { transition: { preset, duration: 1 } } : {});
  return readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips: [clip('3', 1, 0, 6, { kind: 'text' }), clip('1', 0, 0, 3), b, ...clips] }));
}

/** "name×alpha" of each layer, bottom first. */
const shown = (p: ReturnType<typeof project>, t: number) =>
  layersAt(p, t).layers.map((l) => `${l.clip.id.slice(-1)}×${Math.round(l.alpha * 100) / 100}`);

describe('layersAt', () => {
  // The zone's end is exclusive: at 3.5 the dissolve is over and clip 1 is gone. At 2.75 a quarter
  // of the zone has passed, at 3.4 nine tenths.
  it.each([
    ['dissolve', 2.4, ['1×1', '3×1']],
    ['dissolve', 2.75, ['1×1', '2×0.16', '3×1']],
    ['dissolve', 3.4, ['1×1', '2×0.97', '3×1']],
    ['dissolve', 3.5, ['2×1', '3×1']],
    ['dipBlack', 2.75, ['1×1', '3×1']],
    ['dipBlack', 3.25, ['2×1', '3×1']],
    [null, 2.99, ['1×1', '3×1']],
    [null, 3, ['2×1', '3×1']],
    ['none', 2.75, ['1×1', '3×1']],
  ])('%s at %s s shows %j, lanes from the bottom', (preset, t, expected) => {
    expect(shown(project(preset), t)).toEqual(expected);
  });

  it.each([
    ['dipBlack', 2.75, '1', { shade: 0.5 }],
    ['dipBlack', 3.25, '2', { shade: 0.5 }],
    ['dipWhite', 2.6, '1', { flash: 0.104 }],
    ['pushLeft', 3, '1', { dx: -180 }],
    ['pushLeft', 3, '2', { dx: 180 }],
    ['whipLeft', 2.75, '1', { dx: -81 }],
    ['whipLeft', 3.25, '2', { dx: 81 }],
  ])('moves and washes the pictures of a %s at %s s (clip %s)', (preset, t, id, expected) => {
    const layer = layersAt(project(preset), t).layers.find((l) => l.clip.id.endsWith(id))!;
    for (const [key, value] of Object.entries(expected)) expect(layer.fx![key as 'dx']).toBeCloseTo(value, 2);
  });

  it('fades a clip in from nothing when nothing comes before it', () => {
    // With no clip before it, the zone starts at the clip's own offset and lasts half the
    // duration, 1 to 1.5 s, so 1.25 is its midpoint.
    const p = readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips: [clip('1', 2, 1, 3, { transition: { preset: 'dissolve', duration: 1 } })] }));
    expect(transitionZones(p)[0]).toMatchObject({ start: 1, end: 1.5, outgoing: null });
    expect(shown(p, 1.25)).toEqual(['1×0.5']);
  });

  it('never shows sound layers, nor adjustment layers that change nothing', () => {
    const p = project(null, [clip('4', 2, 0, 6, { kind: 'audio' }), clip('5', 3, 0, 6, { kind: 'effect' })]);
    expect(shown(p, 1)).toEqual(['1×1', '3×1']);
    const adjusting = project(null, [clip('5', 3, 0, 6, { kind: 'effect', videoEffects: [{ preset: 'invert' }] })]);
    expect(shown(adjusting, 1)).toEqual(['1×1', '3×1', '5×1']);
  });

  it('leaves hidden lanes out', () => {
    const p = readProject(JSON.stringify({ version: 2, width: 720, height: 1280, hiddenLanes: [1], clips: [clip('1', 0, 0, 3), clip('3', 1, 0, 6, { kind: 'text' })] }));
    expect(shown(p, 1)).toEqual(['1×1']);
    // The hidden text is the one clip that reaches 6 s: hiding a lane does not shorten the
    // project.
    expect(p.duration).toBe(6);
  });
});

describe('sourceSeconds', () => {
  it('plays from the in point at the clip’s speed and holds the ends', () => {
    const p = readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips: [clip('1', 0, 10, 2, { kind: 'video', sourceIn: 4, speed: 2, sourceDuration: 9 })] }));
    const c = p.clips[0]!;
    // 4 + 1 × 2 = 6. A negative time holds the in point, and 4 + 10 × 2 = 24 is cut to the
    // source's 9 seconds.
    expect(sourceSeconds(c, 1)).toBe(6);
    expect(sourceSeconds(c, -1)).toBe(4);
    expect(sourceSeconds(c, 10)).toBe(9);
  });
});

describe('wordsAt', () => {
  const counted = (text: string, counter?: Record<string, unknown>) =>
    readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips: [clip('1', 0, 0, 4, { kind: 'text', text, counter })] })).clips[0]!;

  it.each([
    [0, '+0 %'],
    [0.75, '+50 %'],
    [3, '+100 %'],
  ])('counts at %s s', (t, words) => {
    expect(wordsAt(counted('+{#} %', { from: 0, to: 100, decimals: 0, seconds: 1.5 }), t)).toBe(words);
  });

  it('writes decimals with a comma, replaces every marker and leaves texts without a counter alone', () => {
    expect(wordsAt(counted('{#} / {#}', { from: 1, to: 2, decimals: 1, seconds: 2 }), 1)).toBe('1,5 / 1,5');
    expect(wordsAt(counted('Prix {#}'), 1)).toBe('Prix {#}');
  });
});

describe('drawBanded', () => {
  /** The sideways shift of each picture drawn, as a recording context sees it. */
  function shifts(glitch: number, frame: number): number[] {
    const out: number[] = [];
    // Adds up translate calls and falls back to 0 on restore, which is enough because the bands
    // are neither nested nor scaled.
    let dx = 0;
    const ctx = {
      save: () => {},
      restore: () => (dx = 0),
      beginPath: () => {},
      rect: () => {},
      clip: () => {},
      translate: (x: number) => (dx += x),
      drawImage: () => out.push(dx),
    };
    drawBanded(ctx as unknown as CanvasRenderingContext2D, {} as CanvasImageSource, 720, 1280, 1, glitch, frame);
    return out;
  }

  it('cuts the picture into the cards’ seven bands from a glitch of 0.01', () => {
    // Frames 6 and 7 both halve to 3, the second argument of the noise, so they must give the same
    // seven shifts.
    expect(shifts(0.009, 6)).toEqual([0]);
    expect(shifts(1, 6)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => noiseSigned(31, 3, i) * 720 * 0.09));
    expect(shifts(1, 7)).toEqual(shifts(1, 6));
  });
});

describe('holdsCanvas', () => {
  const turn = (degrees: number, k = 1): Affine => {
    const r = (degrees * Math.PI) / 180;
    return [k * Math.cos(r), k * Math.sin(r), -k * Math.sin(r), k * Math.cos(r), 360, 640];
  };
  // A 720 × 1280 canvas and a picture centred on it, in the picture's own units.
  it.each([
    ['exactly the canvas, with no pixel to spare', turn(0), 720, 1280, 1, false],
    ['a tenth larger', turn(0), 792, 1408, 1, true],
    ['a little larger but turned', turn(10), 756, 1344, 1, false],
    ['half as large again and turned', turn(10), 1080, 1920, 1, true],
    ['larger, drawn at half size', turn(0, 0.5), 792, 1408, 1, false],
    ['mirrored and larger', [-1, 0, 0, 1, 360, 640] as Affine, 792, 1408, 1, true],
    ['moved off to one side', [1, 0, 0, 1, 460, 640] as Affine, 792, 1408, 1, false],
    ['flattened to nothing', [0, 0, 0, 1, 360, 640] as Affine, 792, 1408, 1, false],
    ['a little larger but with a wide soft edge', turn(0), 740, 1300, 31, false],
  ])('%s', (_label, m, w, h, margin, holds) => {
    // The margin is taken off each side: 740 wide with a margin of 31 leaves 370 − 31 = 339 from
    // the centre, short of the 360 the canvas needs.
    expect(holdsCanvas(m, w, h, 720, 1280, margin)).toBe(holds);
  });
});
