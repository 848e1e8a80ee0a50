/*
 * Runs the popup sign-in against a window driven by hand. The fake host stores the message
 * listeners and timer callbacks it is given, and the tests fire them through post and tick, so
 * nothing waits for real time. Leftover listeners are counted after success, cancel and refusal
 * alike, because one that stayed behind could still answer a later message.
 */
import { describe, expect, it } from 'vitest';
import { PopupWebAuth, type PopupHost, type PopupWindow } from './popup';
import { randomHex } from './types';

class FakePopup implements PopupWindow {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

class FakeHost implements PopupHost {
  /**
   * Null makes open() answer as a browser that blocks the popup.
   */
  popup: FakePopup | null = new FakePopup();
  opened: string[] = [];
  listeners = new Set<(event: MessageEvent) => void>();
  ticks = new Set<() => void>();

  open(url: string): PopupWindow | null {
    this.opened.push(url);
    return this.popup;
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }
  setInterval(callback: () => void): unknown {
    this.ticks.add(callback);
    // The callback doubles as the handle, which lets clearInterval delete it from the set.
    return callback;
  }
  clearInterval(handle: unknown): void {
    this.ticks.delete(handle as () => void);
  }
  post(data: unknown, origin: string, source: unknown): void {
    // The loop runs over a copy because an accepted message makes the listener remove itself
    // meanwhile.
    for (const listener of [...this.listeners]) listener({ data, origin, source } as MessageEvent);
  }
  tick(): void {
    for (const tick of [...this.ticks]) tick();
  }
}

const PAGE = 'https://connexion.example.test/connexion-app?state=abc&retour=kivrel';

describe('PopupWebAuth', () => {
  it('takes the callback only from its popup and the page origin, then closes it', async () => {
    const host = new FakeHost();
    const pending = new PopupWebAuth(host).authenticate(PAGE, 'kivrel');
    const popup = host.popup!;
    // These four messages fail in turn on the origin, the source, the prefix and the type of the
    // data. The accepted one carries other parameters, so the resolved text tells which message
    // was taken.
    host.post('kivrel://auth?state=x&refresh=faux', 'https://ailleurs.example.test', popup);
    host.post('kivrel://auth?state=x&refresh=faux', 'https://connexion.example.test', {});
    host.post('https://connexion.example.test/autre', 'https://connexion.example.test', popup);
    host.post({ url: 'kivrel://auth' }, 'https://connexion.example.test', popup);
    host.post('kivrel://auth?state=abc&refresh=r1', 'https://connexion.example.test', popup);
    await expect(pending).resolves.toBe('kivrel://auth?state=abc&refresh=r1');
    expect(host.opened).toEqual([PAGE]);
    expect(popup.closed).toBe(true);
    expect(host.listeners.size).toBe(0);
    expect(host.ticks.size).toBe(0);
  });

  it('fails with CANCELED when the user closes the popup', async () => {
    const host = new FakeHost();
    const pending = new PopupWebAuth(host).authenticate(PAGE, 'kivrel');
    // A tick with the popup still open must settle nothing; the one after closing rejects.
    host.tick();
    host.popup!.closed = true;
    host.tick();
    await expect(pending).rejects.toThrow('CANCELED');
    expect(host.listeners.size).toBe(0);
  });

  it.each([
    ['a blocked popup', PAGE, true, 'bloquée'],
    ['an address that is no web page', 'javascript:alert(1)', false, 'invalide'],
    ['an address that does not parse', 'pas une adresse', false, 'invalide'],
  ])('fails on %s without waiting', async (_name, url, blocked, text) => {
    const host = new FakeHost();
    if (blocked) host.popup = null;
    // The script address parses but has a refused protocol, while the plain words make the URL
    // constructor throw; both end in the same message.
    await expect(new PopupWebAuth(host).authenticate(url, 'kivrel')).rejects.toThrow(text);
    expect(host.listeners.size).toBe(0);
  });
});

describe('randomHex', () => {
  it('gives two lower-case hexadecimal digits per byte, different each time', () => {
    const a = randomHex(24);
    // 24 bytes give 48 digits, which also needs small bytes padded, such as 5 to "05".
    expect(a).toMatch(/^[0-9a-f]{48}$/);
    expect(randomHex(24)).not.toBe(a);
  });
});
