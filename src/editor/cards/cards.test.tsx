// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ValueNotifier } from '../../model/change-notifier';
import { byKey, mount, settle, tap, unmountAll, until } from '../../ui/fixtures/mount';
import { CardClock, cardGrid, PresetCard, RenderedArt } from './cards';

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
    const press = async (key: string) => {
      const el = byKey(key)!;
      act(() => {
        el.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }));
      });
      await settle(600);
      act(() => {
        el.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
      });
      tap(el);
    };
    await press('long');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    await press('court');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(byKey('long')!.getAttribute('aria-pressed')).toBe('true');
    expect(byKey('long')!.getAttribute('aria-label')).toBe('A');
  });
});

describe('cardGrid', () => {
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
    mount(<CardClock builder={(c) => ((clock = c), null)} />);
    await settle(100);
    expect(clock!.value).toBe(0.75);
    reduce = false;
    act(() => listeners.forEach((f) => f()));
    await until(() => clock!.value !== 0.75);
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
    clock!.addListener(painted);
    await until(() => painted.mock.calls.length > 0);
    act(() => root.unmount());
  });
});

describe('RenderedArt', () => {
  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:carte');
    URL.revokeObjectURL = vi.fn();
  });

  it('shows a spinner, then the picture once bytes arrive', async () => {
    const view = (bytes?: Uint8Array) => <RenderedArt bytes={bytes} />;
    const m = mount(view());
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    m.unmount();
    mount(view(new Uint8Array([1, 2, 3])));
    await until(() => document.querySelector('img') !== null);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('shows the fallback without bytes', () => {
    mount(<RenderedArt fallback={<span data-testid="repli" />} />);
    expect(byKey('repli')).not.toBeNull();
  });
});
