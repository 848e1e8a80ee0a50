/*
 * Holds the 32-bit portrait hash to a BigInt reference, then drives an IllustrationSet with
 * in-memory assets and a fake decoder, so no image is ever really decoded. Counters in those fakes
 * record reads and decode widths, which shows what work is done and that the first result is kept,
 * a failure included.
 */
import { describe, expect, it } from 'vitest';
import { memoryAssets } from '../../platform/assets';
import { MemoryFileSystem } from '../../platform/files/memory';
import { illustrationAsset, illustrationIndex, IllustrationSet } from './illustrations';

/** The hash as written: 64-bit wrapping arithmetic over code points. */
function reference(name: string, shift = 0): number {
  let h = 0n;
  for (const ch of name) h = BigInt.asIntN(64, h * 31n + BigInt(ch.codePointAt(0)!));
  return Number(BigInt.asUintN(64, h + BigInt(shift)) & 3n);
}

describe('illustrationIndex', () => {
  // Forty repeats of one letter push the hash past 64 bits, so the wrapping itself is compared
  // too.
  it.each(['', 'motion-fade', 'transition-burnHole', 'fx-neon', 'filter-cyanotype', 'loop-🎉x', 'é'.repeat(40)])('agrees with the 64-bit hash for %j', (name) => {
    for (const shift of [0, 1, 5]) expect(illustrationIndex(name, { shift })).toBe(reference(name, shift));
  });

  it('counts a surrogate pair as one code point', () => {
    expect(reference('🎉')).toBe(0x1f389 & 3);
    expect(illustrationIndex('🎉')).toBe(0x1f389 & 3);
  });

  it('gives the empty name shifted by one the second portrait', () => {
    // No character leaves the hash at 0, and (0 + 1) & 3 is index 1, whose asset is
    // portrait-2.jpg.
    expect(illustrationIndex('', { shift: 1 })).toBe(1);
  });
});

describe('IllustrationSet', () => {
  // Portrait i holds the single byte i + 1, so a copied file reveals which asset it came from.
  const portraits = Object.fromEntries([0, 1, 2, 3].map((i) => [illustrationAsset(i), new Uint8Array([i + 1])]));

  it('copies the four portraits to files once for the process', async () => {
    let reads = 0;
    const assets = memoryAssets(portraits);
    const set = new IllustrationSet({
      assets: () => ({ ...assets, bytes: (n) => (reads++, assets.bytes(n)) }),
      decode: async () => ({}) as never,
    });
    const fs = new MemoryFileSystem();
    // The second call starts before the first settles and must receive the same promise: one
    // shared array and 4 reads, not 8.
    const [a, b] = await Promise.all([set.files(fs), set.files(fs)]);
    expect(a).toEqual(['/Cache/illustrations/portrait-1.jpg', '/Cache/illustrations/portrait-2.jpg', '/Cache/illustrations/portrait-3.jpg', '/Cache/illustrations/portrait-4.jpg']);
    expect(b).toBe(a);
    expect(await fs.readBytes(a[3]!)).toEqual(new Uint8Array([4]));
    expect(reads).toBe(4);
  });

  it('decodes each portrait full size and 4, 8, 16 and 32 pixels wide; a failure stays', async () => {
    const widths: (number | undefined)[] = [];
    const set = new IllustrationSet({ assets: () => memoryAssets(portraits), decode: async (_b, width) => (widths.push(width), { width: width ?? 100, height: 1 }) as never });
    const subjects = await set.subjects();
    expect(subjects).toHaveLength(4);
    expect(subjects[0]!.pixelImages.map((i) => i.width)).toEqual([4, 8, 16, 32]);
    // Decodes run one after another, so the first five widths all belong to the first portrait.
    expect(widths.slice(0, 5)).toEqual([undefined, 4, 8, 16, 32]);

    const broken = new IllustrationSet({ assets: () => memoryAssets({}), decode: async () => ({}) as never });
    await expect(broken.subjects()).rejects.toThrow();
    // The rejected promise is kept, so a later call returns it without trying again.
    expect(broken.subjects()).toBe(broken.subjects());
  });
});
