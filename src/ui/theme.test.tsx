// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { argb, hexColor, IconBadge, LogoMark, MESSAGE_TIME_MS, MessageHost, showMessage, shownMessage } from './theme';

// React checks this global before it accepts act(); without it, updates wrapped in act() log a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The element goes into the document body because the message tests search the whole document.
 * Rendering and unmounting run inside act(), so effects and their cleanups have finished when each
 * call returns.
 */
function mount(node: React.ReactNode) {
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  act(() => root.render(node));
  return { el, unmount: () => act(() => root.unmount()) };
}

describe('hexColor', () => {
  // Upper and lower case digits give the same result, while a leading '#', the three-digit form
  // and empty text all end up white.
  it.each([
    ['FF8000', 1, 'rgba(255,128,0,1)'],
    ['ff8000', 0.5, 'rgba(255,128,0,0.5)'],
    ['#FF8000', 1, 'rgba(255,255,255,1)'],
    ['F80', 1, 'rgba(255,255,255,1)'],
    ['', 1, 'rgba(255,255,255,1)'],
  ])('%j at %j', (hex, opacity, want) => expect(hexColor(hex, opacity)).toBe(want));

  it('defaults to full opacity', () => expect(hexColor('000000')).toBe('rgba(0,0,0,1)'));
  // 0x24 is 36, and 36 / 255 = 0.1412, which is cut to three decimals.
  it('argb reads the alpha byte', () => expect(argb(0x24ffffff)).toBe('rgba(255,255,255,0.141)'));
});

describe('showMessage', () => {
  // Fake timers must be in place before the host mounts, since its effect calls setTimeout as soon
  // as a message is shown.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces the shown message at once and leaves after four seconds', () => {
    const host = mount(<MessageHost />);
    act(() => showMessage('Premier'));
    act(() => showMessage('Second', { error: true }));
    const shown = document.querySelectorAll('[data-testid="message"]');
    expect([...shown].map((m) => m.textContent)).toEqual(['Second']);
    expect(shown[0]!.getAttribute('data-error')).toBe('true');
    // The countdown belongs to the second message: at 3990 ms it is still there, and 20 ms more
    // passes the 4000 ms limit.
    act(() => vi.advanceTimersByTime(MESSAGE_TIME_MS - 10));
    expect(shownMessage()?.text).toBe('Second');
    act(() => vi.advanceTimersByTime(20));
    expect(shownMessage()).toBeNull();
    host.unmount();
  });

  it('uses the plain background unless it is an error', () => {
    const host = mount(<MessageHost />);
    act(() => showMessage('Projet dupliqué.'));
    const m = document.querySelector('[data-testid="message"]') as HTMLElement;
    expect(m.getAttribute('data-error')).toBe('false');
    expect(m.style.backgroundColor).not.toBe('rgb(90, 30, 36)');
    host.unmount();
  });
});

describe('LogoMark and IconBadge', () => {
  it('falls back to the scissors glyph at half size when the logo fails', () => {
    const host = mount(<LogoMark size={56} />);
    const img = host.el.querySelector('img')!;
    // The failure is simulated by sending the error event by hand. `void` drops the boolean from
    // dispatchEvent, so act() gets a callback that returns nothing.
    act(() => void img.dispatchEvent(new Event('error')));
    const glyph = host.el.querySelector('[role="img"]') as HTMLElement;
    expect(glyph.textContent).toBe('\u{f0c4}');
    expect(glyph.style.fontSize).toBe('28px');
    host.unmount();
  });

  it('draws its icon at 0.38 of its size', () => {
    const host = mount(<IconBadge icon={{ code: 0xf0c4 }} color="#9C7AFF" size={56} />);
    // The outer span is the circle and the nested one the glyph; 56 * 0.38 = 21.28, compared
    // loosely because it is a floating-point product.
    const glyph = host.el.querySelector('span span') as HTMLElement;
    expect(parseFloat(glyph.style.fontSize)).toBeCloseTo(21.28);
    host.unmount();
  });
});
