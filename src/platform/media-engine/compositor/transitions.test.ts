/*
 * Checks which layers show around a cut and how they are moved, washed or cut into bands. Small
 * projects go through `readProject`, then `layersAt` gives the layers at one time, compared as
 * short strings or by their motion values. `drawBanded` is run on a fake context that records
 * shifts instead of drawing.
 */
import { describe, expect, it } from 'vitest';
import { noiseSigned } from '../motion';
import { readProject } from '../project-view';
import { clip } from './test-clips';
import { drawBanded, layersAt, transitionZones } from './transitions';

/**
 * Pictures 1 and 2 meet at 3 s on lane 0, the transition being on 2, under text 3 on lane 1. The
 * text is listed first so that the order of the layers has to come from their lanes.
 */
function project(preset: string | null, clips: Record<string, unknown>[] = []) {
  const b = clip('2', 0, 3, 3, preset ? { transition: { preset, duration: 1 } } : {});
  return readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips: [clip('3', 1, 0, 6, { kind: 'text' }), clip('1', 0, 0, 3), b, ...clips] }));
}

/** "name×alpha" of each layer, bottom first. */
const shown = (p: ReturnType<typeof project>, t: number) =>
  layersAt(p, t).layers.map((l) => `${l.clip.id.slice(-1)}×${Math.round(l.alpha * 100) / 100}`);

describe('layersAt', () => {
  // A transition of 1 s spans 2.5 to 3.5 s, its end not included. In a dissolve both pictures
  // show: 2.75 s is a quarter through, where clip 2 has 0.16. In a dip each picture is alone on
  // its side of the cut.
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

  // Sideways moves are in a frame 360 wide, whatever the project's width: halfway through a push,
  // each picture is 180 off.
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
    const p = readProject(JSON.stringify({ version: 2, width: 720, height: 1280, clips: [clip('1', 2, 1, 3, { transition: { preset: 'dissolve', duration: 1 } })] }));
    // With no outgoing clip the zone starts at the cut and keeps only its second half, 1 to 1.5 s,
    // so 1.25 s is its middle.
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
    // The hidden text, which ends at 6 s, still counts in the duration, though the picture left
    // ends at 3 s.
    expect(p.duration).toBe(6);
  });
});

describe('drawBanded', () => {
  /** The sideways shift of each picture drawn, as a recording context sees it. */
  function shifts(glitch: number, frame: number): number[] {
    const out: number[] = [];
    let dx = 0;
    const ctx = {
      save: () => {},
      // The shift goes back to zero at each restore, as the bands must not add up their shifts.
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
    expect(shifts(0.009, 6)).toEqual([0]);
    // Frame 6 halved gives the noise's 3, and frame 7 gives 3 too, so both draw the same bands.
    // Under 0.01 the picture is drawn once, unshifted.
    expect(shifts(1, 6)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => noiseSigned(31, 3, i) * 720 * 0.09));
    expect(shifts(1, 7)).toEqual(shifts(1, 6));
  });
});
