// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../model/change-notifier';
import { byKey, mount, settle, tap, unmountAll, until } from '../../ui/fixtures/mount';
import { CardClock, ClockCanvas, cardGrid, PresetCard, RenderedArt } from './cards';

// Tests that create a root of their own unmount it themselves.
afterEach(unmountAll);

describe('PresetCard', () => {
  it('is inert without actions', () => {
    mount(<PresetCard label="Fondu" selected={false} art={null} testId="carte" />);
    expect((byKey('carte') as HTMLButtonElement).disabled).toBe(true);
  });

  it('taps, and long-presses only when it has a long press', async () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    mount(
      <>
        <PresetCard label="A" selected art={null} onTap={onTap} onLongPress={onLongPress} testId="long" />
        <PresetCard label="B" selected={false} art={null} onTap={onTap} testId="court" />
      </>,
    );
    // Holds the card for 600 ms, then releases and clicks it. React listens by event name, so a
    // `MouseEvent` named `pointerdown` will do, and it carries the coordinates.
    const press = async (key: string) => {
      const el = byKey(key)!;
      act(() => {
        el.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }));
      });
      await settle(600);
      act(() => {
        el.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
      });
      // A browser sends a click after the release as well. On the card with a long press that
      // click must not count as a tap.
      tap(el);
    };
    await press('long');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // The same long hold on a card without a long press still ends as an ordinary tap.
    await press('court');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(byKey('long')!.getAttribute('aria-pressed')).toBe('true');
    expect(byKey('long')!.getAttribute('aria-label')).toBe('A');
  });
});

describe('cardGrid', () => {
  // In the second row, three columns with two gaps of 10 leave (380 - 20) / 3 = 120 px each,
  // within the extent of 140, while two would be 185 px wide. A width of 0, as before layout,
  // still gives one column.
  it.each([
    [{}, 380, 4, 0.8],
    [{ extent: 140, ratio: 1.6 }, 380, 3, 1.6],
    [{}, 0, 1, 0.8],
  ])('%o on %d px gives %d columns', (options, width, columns, ratio) => {
    const g = cardGrid(options);
    expect([g.columns(width), g.ratio, g.spacing]).toEqual([columns, ratio, 10]);
  });
});

describe('CardClock', () => {
  let reduce = false;
  const listeners = new Set<() => void>();
  beforeEach(() => {
    reduce = false;
    listeners.clear();
    // jsdom has no `matchMedia`. `matches` is a getter so that an object obtained earlier sees a
    // later change of `reduce`, and handlers are collected so that a test can fire them by hand.
    window.matchMedia = ((query: string) => ({
      get matches() {
        return reduce;
      },
      media: query,
      addEventListener: (_: string, f: () => void) => listeners.add(f),
      removeEventListener: (_: string, f: () => void) => listeners.delete(f),
    })) as unknown as typeof window.matchMedia;
  });

  it('holds still while animations are disabled and counts from zero once enabled', async () => {
    reduce = true;
    let clock: ValueNotifier<number> | undefined;
    // The builder serves only to hand out the clock; the comma expression makes it render nothing.
    mount(<CardClock builder={(c) => ((clock = c), null)} />);
    await settle(100);
    // With animations disabled the clock rests at 0.75, not at zero, so the cards show that
    // instant of their animation.
    expect(clock!.value).toBe(0.75);
    reduce = false;
    // The flag is switched before the handlers run, so that a handler reading `matches` sees the
    // new value.
    act(() => listeners.forEach((f) => f()));
    await until(() => clock!.value !== 0.75);
    // A clock that went on from the resting value would be above 0.75 here; a small value shows
    // that it restarted.
    expect(clock!.value).toBeLessThan(0.5);
  });

  it('keeps notifying its painters when strict mode mounts it twice', async () => {
    // Strict mode remounts effects only when it is the root, as in the app's entry point.
    let clock: ValueNotifier<number> | undefined;
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    act(() =>
      root.render(
        <StrictMode>
          <CardClock builder={(c) => ((clock = c), null)} />
        </StrictMode>,
      ),
    );
    await settle(50);
    const painted = vi.fn();
    // Added once the double mount is over, so it is called only if the clock handed out last is
    // still being driven.
    clock!.addListener(painted);
    await until(() => painted.mock.calls.length > 0);
    act(() => root.unmount());
  });
});

describe('ClockCanvas', () => {
  // Observers by canvas and margin; `seen` reports a canvas entering or leaving its scrolling box,
  // `near` the band a little beyond it.
  type Report = (entries: { isIntersecting: boolean }[]) => void;
  // Keys join the canvas's place in `canvases` and the margin, such as `0 120px`, because one
  // canvas is observed once per margin.
  const observed = new Map<string, Report>();
  const canvases: Element[] = [];
  // The callback runs outside React's own events, hence `act`, which applies the resulting updates
  // before the next assertion.
  const report = (el: Element, margin: string, on: boolean) => act(() => observed.get(`${canvases.indexOf(el)} ${margin}`)!([{ isIntersecting: on }]));
  const seen = (el: Element, on: boolean) => report(el, '0px', on);
  let onScreen = true;
  beforeEach(() => {
    observed.clear();
    canvases.length = 0;
    onScreen = true;
    // This observer reports nothing by itself, not even the first entry a browser would send.
    // Until a test calls `report` or `seen`, a card has only its measured position to go by.
    globalThis.IntersectionObserver = class {
      constructor(
        private readonly report: Report,
        private readonly options: { rootMargin: string },
      ) {}
      observe(el: Element) {
        if (!canvases.includes(el)) canvases.push(el);
        observed.set(`${canvases.indexOf(el)} ${this.options.rootMargin}`, this.report);
      }
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
    HTMLCanvasElement.prototype.getContext = (() => ({ setTransform() {}, clearRect() {}, save() {}, restore() {} })) as never;
    // jsdom does no layout and would give sizes of 0. These numbers come back as the width and
    // height handed to the painter.
    for (const [key, value] of [['clientWidth', 80], ['clientHeight', 100]] as const) {
      Object.defineProperty(HTMLCanvasElement.prototype, key, { configurable: true, get: () => value });
    }
    HTMLCanvasElement.prototype.getBoundingClientRect = () => (onScreen ? new DOMRect(0, 0, 80, 100) : new DOMRect(0, 5000, 80, 100));
  });

  it('paints on the clock only while within its scrolling box, and a new painter only where shown', () => {
    const clock = new ValueNotifier(0.75);
    const paint = vi.fn();
    const show = (painter: typeof paint) => {
      const el = document.body.appendChild(document.createElement('div'));
      const root = createRoot(el);
      const render = (p: typeof paint) => act(() => root.render(<ClockCanvas clock={clock} paint={p} />));
      render(painter);
      return { canvas: el.querySelector('canvas')!, render, unmount: () => act(() => root.unmount()) };
    };
    // All canvases share one measuring function, so the flag is switched between the mounts: the
    // first card finds itself far below the window, the second inside it.
    onScreen = false;
    const far = show(paint);
    onScreen = true;
    const near = show(paint);
    const [farCanvas, nearCanvas] = [far.canvas, near.canvas];
    // Only the card on screen painted on mount, and only it follows the ticks.
    expect(paint).toHaveBeenCalledTimes(1);
    clock.value = 1;
    // The fourth argument of a painter is the clock's value, after the context, width and height.
    expect(paint.mock.calls.map((c) => c[3])).toEqual([0.75, 1]);

    // Coming near, the far card paints the instant once; scrolled in, it follows the clock; out, it stops.
    report(farCanvas, '120px', true);
    // Two paints so far, plus one by the far card. Entering the wider band does not make it follow
    // the clock: the tick to 1.2 below adds only the near card's paint.
    expect(paint).toHaveBeenCalledTimes(3);
    clock.value = 1.2;
    expect(paint).toHaveBeenCalledTimes(4);
    seen(farCanvas, true);
    // The far card still showed the picture of 1, so it catches up to 1.2 on entry instead of
    // waiting for a tick. From here both cards follow, and the next tick adds two.
    expect(paint).toHaveBeenCalledTimes(5);
    clock.value = 1;
    expect(paint).toHaveBeenCalledTimes(7);
    seen(nearCanvas, false);
    clock.value = 1.5;
    expect(paint).toHaveBeenCalledTimes(8);
    seen(farCanvas, false);
    clock.value = 2;
    expect(paint).toHaveBeenCalledTimes(8);

    // A new painter of a hidden card waits until it is shown.
    const other = vi.fn();
    near.render(other);
    expect(other).not.toHaveBeenCalled();
    seen(nearCanvas, true);
    // Painted once, with the value of the moment it is shown; the ticks missed while hidden are
    // not replayed.
    expect(other.mock.calls.map((c) => c.slice(1))).toEqual([[80, 100, 2]]);
    expect(clock.hasListeners).toBe(true);
    far.unmount();
    near.unmount();
    // The clock outlives the cards here, so each canvas has to take its listener off when it
    // unmounts.
    expect(clock.hasListeners).toBe(false);
  });

  it('shares a frame among the cards that moved, those left waiting painting first at the next tick', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued for `tick` to run. `push` returns the new length, which serves as the
    // frame's handle.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    let now = 0;
    // Time stands still except inside a painter, so the share of a frame is used up by painting
    // alone and the result does not depend on the machine.
    const clockTime = vi.spyOn(performance, 'now').mockImplementation(() => now);
    // Each card takes 2.5 ms to paint: a frame's share holds three of them.
    const painted: number[][] = [[]];
    const paint = (i: number) => () => {
      now += 2.5;
      painted.at(-1)!.push(i);
    };
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    try {
      act(() => root.render(<CardClock builder={(clock) => [0, 1, 2, 3, 4, 5].map((i) => <ClockCanvas key={i} clock={clock} paint={paint(i)} />)} />));
      const tick = (t: number) => {
        painted.push([]);
        // The queue is emptied before the callbacks run, so a frame they request waits for the
        // next tick.
        const due = frames.splice(0);
        act(() => due.forEach((f) => f(t)));
      };
      tick(1000);
      tick(1016);
      // Scrolled away while waiting, a card leaves the queue.
      tick(1033);
      seen(canvases[4]!, false);
      tick(1050);
      // The first list is the mount, where all six paint regardless of the share. Ticks then
      // alternate between the two halves. At the last one 3, 4 and 5 were waiting, but 4 has left,
      // so 3 and 5 go first and the room left goes to 0.
      expect(painted).toEqual([[0, 1, 2, 3, 4, 5], [0, 1, 2], [3, 4, 5], [0, 1, 2], [3, 5, 0]]);
    } finally {
      // Unmounting comes before the stubs are removed, so that a handle made by the stub is not
      // passed to the real `cancelAnimationFrame`.
      act(() => root.unmount());
      clockTime.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('skips the ticks whose look is the picture already shown', () => {
    const clock = new ValueNotifier(0);
    const paint = vi.fn();
    // The picture moves during the first second of each 2 s cycle and holds still the rest.
    const look = (s: number) => String(Math.min(s % 2, 1));
    const el = document.body.appendChild(document.createElement('div'));
    const root = createRoot(el);
    act(() => root.render(<ClockCanvas clock={clock} paint={paint} look={look} />));
    for (const s of [0.5, 1, 1.2, 1.9, 2.5, 3.4, 3.6]) clock.value = s;
    // The looks of the seven ticks are 0.5, 1, 1, 1, 0.5, 1, 1. Each is compared with the picture
    // on screen only, so 2.5 paints again although 0.5 had the same look earlier. The leading 0 is
    // the paint on mount.
    expect(paint.mock.calls.map((c) => c[3])).toEqual([0, 0.5, 1, 2.5, 3.4]);
    act(() => root.unmount());
  });
});

describe('RenderedArt', () => {
  beforeEach(() => {
    // jsdom does not implement object URLs, so both functions are supplied, with a fixed address
    // for the picture.
    URL.createObjectURL = vi.fn(() => 'blob:carte');
    URL.revokeObjectURL = vi.fn();
  });

  it('shows a spinner, then the picture once bytes arrive', async () => {
    const view = (bytes?: Uint8Array) => <RenderedArt bytes={bytes} />;
    const m = mount(view());
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    // Removed before the second mount, otherwise its spinner would still be in the document for
    // the last check.
    m.unmount();
    mount(view(new Uint8Array([1, 2, 3])));
    // The picture is not expected in the same step as the mount, so the test polls for it.
    await until(() => document.querySelector('img') !== null);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('shows the fallback without bytes', () => {
    mount(<RenderedArt fallback={<span data-testid="repli" />} />);
    expect(byKey('repli')).not.toBeNull();
  });
});
