/*
 * Pins what preview cards show at given clock times: the effect of a motion card, the sides a
 * transition card draws, and the text that stands for the drawn layers. Times are passed in as
 * plain seconds, so the tests need neither a canvas nor a running clock.
 */
import { describe, expect, it } from 'vitest';
import { entrance, exitFx, LayerFX } from '../../model/motion-fx';
import { TransitionPreset } from '../../model/presets';
import { layersLook, motionPreviewFx, transitionPreviewLayers } from './layer-paint';

const H = 450;
const sides = (preset: string, s: number) => transitionPreviewLayers(preset, s, H).map((l) => l.side).join('');

describe('card time lines', () => {
  it('plays an entrance after 0.3 s over 0.9 s and holds it', () => {
    expect(motionPreviewFx('zoomIn', 'entrance', 0.1, H)).toEqual(entrance('zoomIn', 3, 0, H));
    // At 0.75 s the progress is (0.75 - 0.3) / 0.9 = 0.5, and the frame is floor(22.5) = 22.
    expect(motionPreviewFx('zoomIn', 'entrance', 0.75, H)).toEqual(entrance('zoomIn', 22, 0.5, H));
    // The progress follows the position in the 2.2 s cycle, but the frame counts on from the whole
    // clock: 4.2 × 30 = 126.
    expect(motionPreviewFx('zoomIn', 'entrance', 2.2 + 2, H)).toEqual(entrance('zoomIn', 126, 1, H));
  });

  it.each([
    [0.5, new LayerFX()],
    [1.25, exitFx('fade', 37, 0.5, H)],
    [1.9, new LayerFX({ opacity: 0 })],
  ])('rests, leaves, then stays gone in an exit card (%s s)', (s, fx) => {
    expect(motionPreviewFx('fade', 'exit', s, H)).toEqual(fx);
  });

  it('never hides the picture of the exit card of none', () => {
    for (let s = 0; s < 2.2; s += 0.05) expect(motionPreviewFx('none', 'exit', s, H).opacity).toBe(1);
  });

  it('shows A for 1.2 s and B for 1.4 s of each cycle for none', () => {
    // Samples lie 10 ms apart through the fourth cycle; the extra 0.005 keeps them off the exact
    // switching times, where rounding could move one to the other side.
    const steps = Array.from({ length: 260 }, (_, i) => sides('none', 2.6 * 3 + i / 100 + 0.005));
    expect(steps.filter((x) => x === 'A').length).toBe(120);
    expect(steps.filter((x) => x === 'B').length).toBe(140);
  });

  it('draws both pictures of an overlapping transition and one at a time for a cut', () => {
    // Sides are joined in layer order, so AB also requires A to come before B.
    expect([0.3, 1.0, 1.15, 1.25, 2.0].map((s) => sides('dissolve', s))).toEqual(['A', 'AB', 'AB', 'AB', 'B']);
    expect([0.3, 1.0, 1.15, 1.25, 2.0].map((s) => sides('zoomIn', s))).toEqual(['A', 'A', 'A', 'B', 'B']);
    expect(TransitionPreset.overlaps('dissolve')).toBe(true);
  });
});

describe('layersLook', () => {
  const look = (preset: string, s: number) => layersLook(transitionPreviewLayers(preset, s, H).map((l) => l.fx), Math.floor(s * 30));

  it('holds one look while a card rests, whatever the frame, so its ticks paint nothing', () => {
    for (const preset of TransitionPreset.members) {
      // These times are frames 18 and 3, so an equal look means the frame number was left out.
      expect(look(preset, 0.6)).toBe(look(preset, 0.1));
      expect(look(preset, 2.5)).toBe(look(preset, 1.9));
    }
    expect(look('dissolve', 1.1)).not.toBe(look('dissolve', 1.2));
  });

  it('counts the frame only under a glitch', () => {
    const glitch = [new LayerFX({ glitch: 0.5 })];
    expect(layersLook(glitch, 3)).not.toBe(layersLook(glitch, 4));
    expect(layersLook([new LayerFX({ blur: 2 })], 3)).toBe(layersLook([new LayerFX({ blur: 2 })], 4));
  });
});
