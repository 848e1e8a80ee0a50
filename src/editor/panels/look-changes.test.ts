/*
 * Runs the look and grade edits on bare image clips, without a controller or a panel. The
 * functions change the clip in place, so each test applies a few edits in order and then reads
 * `grading` and `look` back. Two storage rules are set against each other: adjustments drop a
 * record that returns to neutral, while filter picks keep theirs. Whole records are compared
 * through toJson, which also catches a member changed by mistake.
 */
import { describe, expect, it } from 'vitest';
import { ColorGrade, Look, TimelineClip } from '../../model/project';
import {
  adjustSliders,
  adjustValue,
  filterThumbLook,
  pickFilter,
  resetAdjust,
  setAdjust,
  setFilterAmount,
  setGrade,
  setLookAdjustment,
} from './look-changes';

const image = (init: ConstructorParameters<typeof TimelineClip>[1] = {}) => new TimelineClip('image', init);
/**
 * Labels are the French texts of the panel; a misspelt one gives undefined despite the `!` and
 * fails inside the edit.
 */
const sliderOf = (label: string) => adjustSliders.find((s) => s.label === label)!;

describe('adjust', () => {
  it('lists the 13 sliders with their keys, and reads neutral values on a clip without records', () => {
    expect(adjustSliders.map((s) => s.key)).toEqual([
      'luminosité', 'contraste', 'saturation', 'température', 'teinte', 'vibrance', 'hautes', 'ombres', 'délavé',
      'nuance', 'netteté', 'vignette', 'grain',
    ]);
    const clip = image();
    // Neutral is 0 except for contrast and saturation, where it is 1. The values come from
    // temporary default records, as the clip has none.
    expect(adjustSliders.map((s) => adjustValue(clip, s))).toEqual([0, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('removes the grade exactly at neutral and keeps it just beside', () => {
    const clip = image();
    setGrade(clip, 'brightness', 0.3);
    expect(clip.grading?.toJson()).toEqual({ brightness: 0.3, contrast: 1, saturation: 1 });
    // The neutral test is an exact comparison without tolerance, so even 0.004 keeps the grade.
    setGrade(clip, 'brightness', 0.004);
    expect(clip.grading?.brightness).toBe(0.004);
    setGrade(clip, 'brightness', 0);
    expect(clip.grading).toBeUndefined();
    const contrasted = image({ grading: new ColorGrade({ contrast: 1.2 }) });
    // Brightness is neutral here, but contrast at 1.2 is not, and all three must be for the grade
    // to go.
    setGrade(contrasted, 'brightness', 0);
    expect(contrasted.grading?.contrast).toBe(1.2);
  });

  it('makes a look without filter for an adjustment and removes it back at identity', () => {
    const clip = image();
    setAdjust(clip, sliderOf('Vignette'), 0.4);
    expect(clip.look?.toJson()).toEqual(new Look({ vignette: 0.4 }).toJson());
    setAdjust(clip, sliderOf('Vignette'), 0);
    expect(clip.look).toBeUndefined();
  });

  it('keeps the hue in whole degrees', () => {
    const clip = image();
    setLookAdjustment(clip, 'hue', -45.5);
    // Halves round away from zero: -45.5 gives -46, where Math.round would give -45.
    expect(clip.look?.hue).toBe(-46);
    // 0.4° rounds to 0: nothing left to store
    setLookAdjustment(clip, 'hue', 0.4);
    expect(clip.look).toBeUndefined();
  });

  it('an adjustment on a filtered clip keeps the filter', () => {
    const clip = image({ look: new Look({ filter: 'noir', amount: 0.6 }) });
    setLookAdjustment(clip, 'grain', 0.2);
    setLookAdjustment(clip, 'grain', 0);
    // Grain is back at 0, yet the look is not an identity while noir is applied at 0.6, so it
    // survives.
    expect([clip.look?.filter, clip.look?.amount, clip.look?.grain]).toEqual(['noir', 0.6, 0]);
  });

  it('resets the grade and adjustments but keeps the filter and its intensity', () => {
    const clip = image({ grading: new ColorGrade({ saturation: 0.2 }), look: new Look({ filter: 'noir', amount: 0.6, shadows: 0.3 }) });
    resetAdjust(clip);
    expect(clip.grading).toBeUndefined();
    // The reset builds a new look from the filter and its intensity alone, which returns shadows
    // to its default.
    expect(clip.look?.toJson()).toEqual(new Look({ filter: 'noir', amount: 0.6 }).toJson());
    const unfiltered = image({ look: new Look({ shadows: 0.3 }) });
    resetAdjust(unfiltered);
    // With no filter to carry over, the rebuilt look is an identity and is removed.
    expect(unfiltered.look).toBeUndefined();
  });
});

describe('filters', () => {
  it('a second filter keeps the intensity chosen for the first, and the adjustments', () => {
    const clip = image();
    pickFilter(clip, 'cinema');
    expect([clip.look?.filter, clip.look?.amount]).toEqual(['cinema', 1]);
    setFilterAmount(clip, 0.4);
    setLookAdjustment(clip, 'tint', 0.2);
    pickFilter(clip, 'vintage');
    // The first pick starts from a default look at 1; the second changes only the filter name, so
    // 0.4 and the tint remain.
    expect([clip.look?.filter, clip.look?.amount, clip.look?.tint]).toEqual(['vintage', 0.4, 0.2]);
  });

  it('"Original" stores a neutral look at intensity 1', () => {
    const clip = image({ look: new Look({ filter: 'mono', amount: 0.3 }) });
    pickFilter(clip, 'none');
    // The intensity goes from 0.3 back to 1, and the look stays stored although it changes
    // nothing.
    expect(clip.look?.toJson()).toEqual(new Look().toJson());
  });

  it('an intensity of 0 keeps the chosen filter', () => {
    const clip = image({ look: new Look({ filter: 'mono' }) });
    setFilterAmount(clip, 0);
    // The amount is stored without the identity check that adjustments go through, so sliding to 0
    // and back does not lose mono.
    expect([clip.look?.filter, clip.look?.amount]).toEqual(['mono', 0]);
  });

  it('renders a filter card at full intensity, "Original" without a look', () => {
    expect(filterThumbLook('none')).toBeUndefined();
    expect(filterThumbLook('sepia')?.toJson()).toEqual(new Look({ filter: 'sepia', amount: 1 }).toJson());
  });
});
