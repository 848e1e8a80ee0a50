/*
 * Pins down which asset names are accepted and how the two readers behave on top of that rule. The
 * fetch reader runs against a stub that records each requested URL, the memory reader against a
 * literal table, so neither needs a network or a disk.
 */
import { describe, expect, it } from 'vitest';
import { assetPath, fetchAssets, memoryAssets } from './assets';

describe('assetPath', () => {
  it.each([
    ['assets/polices/polices.json', 'assets/polices/polices.json'],
    ['assets/galerie/a b#1?.json', 'assets/galerie/a%20b%231%3F.json'],
    ['assets/Sons/é.wav', 'assets/Sons/%C3%A9.wav'],
  ])('%s → %s', (name, path) => {
    expect(assetPath(name)).toBe(path);
  });

  // The names fail at different checks: "/assets/x" splits into an empty first segment, "assets"
  // has only one segment, and "assets/" passes both of those tests but ends in an empty segment.
  it.each(['polices/polices.json', '/assets/x', 'assets', 'assets/', 'assets/../x', 'assets/./x', 'assets//x', 'assets/a\\..\\b'])(
    'refuses %j',
    (name) => {
      expect(() => assetPath(name)).toThrow();
    },
  );
});

describe('fetchAssets', () => {
  it('fetches below the base and fails on an HTTP error', async () => {
    const asked: string[] = [];
    const fetch = (async (url: string) => {
      asked.push(url);
      return url.endsWith('ok.json') ? new Response('{"a":1}') : new Response('no', { status: 404 });
    }) as unknown as typeof globalThis.fetch;
    const assets = fetchAssets({ base: '/app', fetch });
    await expect(assets.text('assets/ok.json')).resolves.toBe('{"a":1}');
    await expect(assets.bytes('assets/ok.json')).resolves.toEqual(new TextEncoder().encode('{"a":1}'));
    await expect(assets.text('assets/missing.json')).rejects.toThrow('HTTP 404');
    await expect(assets.text('assets/../secret')).rejects.toThrow();
    // Four reads leave three URLs, because the ".." name throws while its path is being built,
    // before the stub is called.
    expect(asked).toEqual(['/app/assets/ok.json', '/app/assets/ok.json', '/app/assets/missing.json']);
  });
});

describe('memoryAssets', () => {
  it('reads texts and bytes and fails on a missing name', async () => {
    // The bytes c3 a9 are the UTF-8 form of "é", so both entries hold the same content and each
    // can be read either way.
    const assets = memoryAssets({ 'assets/a.txt': 'é', 'assets/b.bin': new Uint8Array([0xc3, 0xa9]) });
    await expect(assets.text('assets/a.txt')).resolves.toBe('é');
    await expect(assets.text('assets/b.bin')).resolves.toBe('é');
    await expect(assets.bytes('assets/a.txt')).resolves.toEqual(new Uint8Array([0xc3, 0xa9]));
    await expect(assets.text('assets/c.txt')).rejects.toThrow('not found');
  });
});
