/*
 * Checks how lookPlan turns a clip's look into a filter string and overlay strengths, or null when
 * nothing changes.
 */
import { describe, expect, it } from 'vitest';
import { Look } from '../../../model/project';
import { lookPlan } from './look';

const look = (fields: Record<string, unknown>) => Look.fromJson(fields as never);

describe('lookPlan', () => {
  it.each([
    ['no look', undefined],
    ['a filter at amount 0', look({ filter: 'cinema', amount: 0 })],
    ['no filter and neutral adjustments', look({ filter: 'none', grain: 0.00005 })],
  ])('changes nothing for %s', (_label, l) => {
    // Null comes from the look's own isIdentity; lookPlan has no threshold for tiny grain.
    expect(lookPlan(l)).toBeNull();
  });

  it('scales a filter by its amount', () => {
    const full = lookPlan(look({ filter: 'mono', amount: 1 }))!;
    const half = lookPlan(look({ filter: 'mono', amount: 0.5 }))!;
    expect(full.filter).toBe('grayscale(1.000)');
    // 0 + (1 − 0) × 0.5, printed with three decimals.
    expect(half.filter).toBe('grayscale(0.500)');
  });

  it('adds the fine adjustments to the filter, within their ranges', () => {
    const p = lookPlan(look({ filter: 'warm', amount: 1, temperature: 0.8, hue: 30, vignette: 0.5 }))!;
    // The recipe's 0.45 plus 0.8 gives 1.25, clamped to 1.
    expect(p.warmth).toBe(1);
    expect(p.vignette).toBe(0.5);
    expect(p.filter).toContain('hue-rotate(30.000deg)');
  });
});
