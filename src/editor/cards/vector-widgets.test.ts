/*
 * Runs the icon and trace painters on a fake context that logs path calls in order, so the
 * expected geometry can be compared as plain lists without a real canvas. The catalogue and the
 * polyline cache are module state shared by the tests, so both are set up again before each one.
 * Fill and stroke settings are plain properties that leave no entry in the log and are read back
 * from the context.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VectorLibrary } from '../../model/vectors';
import { _lines, _paintIcon, _paintTrace, _paths, type PainterContext } from './vector-widgets';

function recorder() {
  const calls: (string | number)[][] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath: () => calls.push(['begin']),
    moveTo: (x: number, y: number) => calls.push(['M', x, y]),
    lineTo: (x: number, y: number) => calls.push(['L', x, y]),
    closePath: () => calls.push(['Z']),
    fill: (rule?: string) => calls.push(['fill', rule ?? '']),
    stroke: () => calls.push(['stroke']),
  };
  return { ctx: ctx as unknown as PainterContext & typeof ctx, calls };
}

/**
 * Scaling leaves floating-point noise that toEqual would reject, so numbers are compared to six
 * decimals.
 */
const rounded = (calls: (string | number)[][]) => calls.map((c) => c.map((v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)));

beforeEach(() => {
  VectorLibrary.install(
    JSON.stringify({
      icons: [
        { id: 'wide', label: 'Wide', styles: { solid: [640, 512, 'M0 0 L640 0 L640 512 Z M10 10 L20 10 L20 20'] } },
        { id: 'flat', label: 'Flat', styles: { solid: [0, 0, 'M0 0 L1 1'] } },
      ],
    }),
    JSON.stringify({ vague: { label: 'Vague', box: [400, 100], d: 'M0 0 L400 100' } }),
  );
  // The cache test counts exactly 601 entries, so paths left by earlier tests would break it.
  _paths.clear();
});

describe('icon painting', () => {
  it('keeps the proportions of a wide icon and centres it, closing every subpath', () => {
    const { ctx, calls } = recorder();
    // The second subpath has no Z in its source; the one logged comes from the painter. Its 10
    // lands at 10 × 0.040625 = 0.40625, plus 2.6 vertically.
    _paintIcon(ctx, 'fa:wide', '#fff', 26, 26);
    // 640 × 512 at k = 26/640 is 26 × 20.8, so 2.6 is left above and below.
    expect(rounded(calls)).toEqual([
      ['begin'],
      ['M', 0, 2.6], ['L', 26, 2.6], ['L', 26, 23.4], ['L', 0, 2.6], ['Z'],
      ['M', 0.40625, 3.00625], ['L', 0.8125, 3.00625], ['L', 0.8125, 3.4125], ['Z'],
      ['fill', 'nonzero'],
    ]);
    expect(ctx.fillStyle).toBe('#fff');
  });

  // Even 'begin' must not be logged. A 0 × 0 icon would give k = 26/0 = Infinity, which the
  // painter refuses before starting a path.
  it.each([['missing'], ['fa:regular:wide'], ['flat']])('paints nothing for %s', (name) => {
    const { ctx, calls } = recorder();
    _paintIcon(ctx, name, '#fff', 26, 26);
    expect(calls).toEqual([]);
  });
});

describe('trace painting', () => {
  it('fits the box with room for the stroke, centred, and strokes it open with round ends', () => {
    const { ctx, calls } = recorder();
    _paintTrace(ctx, 'vague', '#fff', 34, 34);
    // k = min(31/400, 31/100) = 0.0775: the box becomes 31 × 7.75.
    expect(rounded(calls)).toEqual([['begin'], ['M', 1.5, 13.125], ['L', 32.5, 20.875], ['stroke']]);
    // The width stays 3 whatever k is, matching the 3 pixels the placement reserves.
    expect([ctx.lineWidth, ctx.lineCap, ctx.lineJoin, ctx.strokeStyle]).toEqual([3, 'round', 'round', '#fff']);
  });

  it('paints nothing for a trace the catalogue lacks', () => {
    const { ctx, calls } = recorder();
    _paintTrace(ctx, 'absente', '#fff', 34, 34);
    expect(calls).toEqual([]);
  });
});

describe('polyline cache', () => {
  it('returns the same polylines for a path text it holds', () => {
    expect(_lines('M0 0 L1 1')).toBe(_lines('M0 0 L1 1'));
  });

  it('empties itself whole when a new path arrives after more than 600', () => {
    const first = _lines('M0 0 L0 1');
    // The limit is tested before inserting, so the 601st path still enters at size 600.
    for (let i = 1; i <= 600; i++) _lines(`M0 0 L${i} 1`);
    expect(_paths.size).toBe(601);
    // A hit returns before the limit test, so it never empties the cache.
    expect(_lines('M0 0 L0 1')).toBe(first);
    _lines('M9 9 L9 9.5');
    expect(_paths.size).toBe(1);
    expect(_lines('M0 0 L0 1')).not.toBe(first);
    expect(_lines('M0 0 L0 1')).toEqual(first);
  });
});
