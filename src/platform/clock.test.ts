/*
 * Drives FakeClock by hand, checking that advance fires timers at their own due times and lets the
 * promise work they wake finish before time moves on.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('fires timers in due order at their own moment, skipping cancelled ones', async () => {
    const clock = new FakeClock(100);
    const fired: [string, number][] = [];
    clock.timer(50, () => fired.push(['b', clock.now()]));
    clock.timer(10, () => fired.push(['a', clock.now()]));
    clock.timer(50, () => fired.push(['c', clock.now()]));
    const cancelled = clock.timer(20, () => fired.push(['x', clock.now()]));
    cancelled.cancel();
    expect(cancelled.active).toBe(false);
    // Stops at 149, one short of the tie at 150, so only the timer due at 110 has fired.
    await clock.advance(49);
    expect(fired).toEqual([['a', 110]]);
    await clock.advance(1);
    expect(fired).toEqual([['a', 110], ['b', 150], ['c', 150]]);
    expect(clock.now()).toBe(150);
    expect(clock.pending).toBe(0);
  });

  it('lets work started by a timer settle and fires timers it sets within the span', async () => {
    const clock = new FakeClock();
    const seen: number[] = [];
    void (async () => {
      await clock.delay(100);
      await Promise.resolve();
      seen.push(clock.now());
      await clock.delay(100);
      seen.push(clock.now());
    })();
    // The second delay is set only once the first resolves at 100, so it falls due at 200, still
    // before the end at 250.
    await clock.advance(250);
    expect(seen).toEqual([100, 200]);
  });
});
