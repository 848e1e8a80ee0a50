/*
 * Checks the sound library stage by stage: the catalogue, the float samples made by synthesize,
 * the WAV bytes wav makes of them, and the cached file that file writes. Exact digests catch a
 * single changed bit in the synthesis, and the smaller tests around them narrow down which rule
 * was broken. The file tests build a new MemoryFileSystem for each case, because writes in
 * progress are tracked per file system, and they compare the stored bytes with a fresh synthesis
 * of the shortest-named effect, pop.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/files/memory';
import { SoundLibrary, type SoundItem } from './sounds';

const all = [...SoundLibrary.musicSounds, ...SoundLibrary.effectSounds];
/**
 * The assertion hides a miss from the type checker: an unknown id gives undefined, and synthesize
 * would then fail on reading its seconds.
 */
const byId = (id: string) => all.find((s) => s.id === id)!;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('catalogue', () => {
  it('lists the music loops and the effects in order', () => {
    // The lengths matter to the sequencer, which plays whole beats only: 16 s at 120 BPM is 32
    // beats, and 22.6 s at 85 BPM is 32.02, cut to 32. All four loops hold 32 beats, so the four
    // chord roots, held four beats each, go round exactly twice.
    expect(SoundLibrary.musicSounds.map((s) => [s.id, s.label, s.seconds, s.bpm, s.isMusic])).toEqual([
      ['beat120', 'Énergie 120 BPM', 16, 120, true],
      ['lofi85', 'Lo-fi 85 BPM', 22.6, 85, true],
      ['house128', 'House 128 BPM', 15, 128, true],
      ['chill100', 'Chill 100 BPM', 19.2, 100, true],
    ]);
    expect(SoundLibrary.effectSounds.map((s) => [s.id, s.label, s.seconds, s.bpm, s.isMusic])).toEqual([
      ['whoosh', 'Whoosh', 0.8, undefined, false],
      ['swoosh', 'Swoosh descendant', 0.6, undefined, false],
      ['pop', 'Pop', 0.25, undefined, false],
      ['click', 'Clic', 0.08, undefined, false],
      ['ding', 'Ding', 1.6, undefined, false],
      ['notification', 'Notification', 0.6, undefined, false],
      ['impact', 'Impact', 1.4, undefined, false],
      ['riser', 'Montée (riser)', 2.5, undefined, false],
      ['shutter', 'Appareil photo', 0.35, undefined, false],
      ['glitch', 'Glitch', 0.7, undefined, false],
      ['typing', 'Clavier', 1.5, undefined, false],
      ['magic', 'Magie', 1.4, undefined, false],
    ]);
  });
});

/**
 * Reads the 44 header bytes at fixed offsets, numbers as little-endian. The view takes byteOffset
 * and byteLength along, so an array that starts inside a larger buffer is read from its own first
 * byte.
 */
function header(bytes: Uint8Array) {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    riff: ascii(0),
    riffSize: v.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    fmtSize: v.getUint32(16, true),
    format: v.getUint16(20, true),
    channels: v.getUint16(22, true),
    rate: v.getUint32(24, true),
    byteRate: v.getUint32(28, true),
    align: v.getUint16(32, true),
    bits: v.getUint16(34, true),
    data: ascii(36),
    dataSize: v.getUint32(40, true),
  };
}

function peakOf(bytes: Uint8Array): number {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let peak = 0;
  // Samples start after the 44-byte header and take two bytes each, hence the step of 2. The
  // absolute value lets a negative peak count as much as a positive one.
  for (let i = 44; i < bytes.length; i += 2) peak = Math.max(peak, Math.abs(v.getInt16(i, true)));
  return peak;
}

describe('synthesised sounds', () => {
  // Samples = seconds × 44,100 truncated (0.35 × 44,100 is just under 15,435 in binary).
  // Peak: 29,162 (0.89 × 32,767) for sounds louder than 0.89, else the sound's own peak.
  it.each([
    ['beat120', 705_600, 29162, '425e4c674632ffb7cd49a4a5f9a9eee8ecbd4d314bbdcd1303df48c4cb43422f'],
    ['lofi85', 996_660, 29162, '4d01a2284e64e7c833f535e259f0935d8d8ddcdb3fbd5342edb6a6d6232fcbc7'],
    ['house128', 661_500, 29162, 'd96cec6782dd7e465758700f426649ef403cd0df2d307b3c2f2980ccc36291c7'],
    ['chill100', 846_720, 29162, 'd19fce2aee8adf989f633efac4991a364fecf5d5f9493fe62ea986d968069aa7'],
    ['whoosh', 35_280, 29162, '10845940b66ea9b7f0e6fe3bf8f22e36b062b9e5ae78a770b278af7fdf61e62c'],
    ['swoosh', 26_460, 29162, '17f34136902fd51ef7129101507c0323035b110335a6835e6c553b522dda717a'],
    ['pop', 11_025, 29162, 'fdc40597c4997a71a2cc494f4bfdaf389f986bb43de63b36443002dff722ad4c'],
    ['click', 3_528, 29162, '05118fa66aaf8f35666b2beb360975f8fc16bc8819c44ece57a22f8335d02f59'],
    ['ding', 70_560, 29162, 'ea978e8c144310f7ff39f73d681f086469f3808311e91f2b5baf47dbd7c53182'],
    ['notification', 26_460, 29162, 'eb5c699baa30caec8e815a174a94f8c68cc236e9fd61ca6d9549ea5e88ec6bcd'],
    ['impact', 61_739, 29162, 'e9614a18a46ac569c45588ab5037253738f45173394056d5c38853f29a764ca8'],
    ['riser', 110_250, 'own', 'd38c08b1de84fc91f73590baaac430a9355502cbdc618013bdc807cfcbac6059'],
    ['shutter', 15_434, 29162, '60d9c461d27cfed59601070be835bd32e82e10739afa148461ed79a51829e2be'],
    ['glitch', 30_869, 'own', '53e8f803224df41a00190f8daecc14102ae38568f3c9d2fb0470327a25f47f93'],
    ['typing', 66_150, 'own', '109916f74b0823bc564ae6a4d82e1f18294c25a23931d8b00619435fdcf5bfdc'],
    ['magic', 61_739, 'own', '4356c3b438e631e3d2e19241bae462a2660e5c3761c9b1473dd69c887d9ba5c9'],
  ] as const)('%s: %d samples', (id, n, peak, digest) => {
    const samples = SoundLibrary.synthesize(byId(id));
    expect(samples.length).toBe(n);
    const bytes = SoundLibrary.wav(samples);
    expect(bytes.length).toBe(44 + 2 * n);
    // riffSize counts what follows the first 8 bytes: 36 bytes of header plus the samples. With
    // one channel of 16 bits a sample frame is 2 bytes, so byteRate is 44,100 × 2 = 88,200.
    expect(header(bytes)).toEqual({
      riff: 'RIFF',
      riffSize: 36 + 2 * n,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 44100,
      byteRate: 88200,
      align: 2,
      bits: 16,
      data: 'data',
      dataSize: 2 * n,
    });
    // Takes the peak before wav scales anything, to tell which of the two gain branches the sound
    // goes through.
    let own = 0;
    for (const x of samples) own = Math.max(own, Math.abs(x));
    if (peak === 'own') {
      expect(own).toBeLessThan(0.89);
      // Below 0.89 the gain is capped at 1, so the loudest sample is only converted: its value ×
      // 32,767, cut towards zero.
      expect(peakOf(bytes)).toBe(Math.trunc(own * 32767));
    } else {
      expect(own).toBeGreaterThan(0.89);
      expect(peakOf(bytes)).toBe(peak);
    }
    // The digest covers header and samples, so a reordered noise call or a regrouped sum shows up
    // here even when length and peak stay the same. It matters beyond the test: file returns an
    // existing "-v1" file as found, so folders already filled would keep the old bytes after a
    // recipe change.
    expect(sha256(bytes)).toBe(digest);
  });

  // 16 s × 44,100 = 705,600 samples, at 2 bytes each 1,411,200, plus the 44 header bytes.
  it('beat120 is a WAV of 1,411,244 bytes', () => {
    expect(SoundLibrary.wav(SoundLibrary.synthesize(byId('beat120'))).length).toBe(1_411_244);
  });

  // The noise state is local to each synthesize call and restarts from the seed. Were it shared
  // between calls, the second buffer would differ: whoosh filters noise, glitch mixes it with
  // tones, and house128 draws it through the sequencer.
  it('gives identical buffers on every synthesis', () => {
    for (const id of ['whoosh', 'glitch', 'house128']) {
      const [a, b] = [SoundLibrary.synthesize(byId(id)), SoundLibrary.synthesize(byId(id))];
      expect(Buffer.from(a.buffer).equals(Buffer.from(b.buffer)), id).toBe(true);
    }
  });

  it('draws its first noise value from the state 0x1234567', () => {
    // The reference generator written out once more: SplitMix64 mixing, the mixed value kept as state.
    const m = (x: bigint) => BigInt.asUintN(64, x);
    // BigInts have no fixed width, so each sum and product is cut back to 64 bits by m; without
    // that the later shifts would bring down bits that a 64-bit integer does not have.
    let z = m(0x1234567n + 0x9e3779b97f4a7c15n);
    z = m((z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n);
    z = m((z ^ (z >> 27n)) * 0x94d049bb133111ebn);
    z ^= z >> 31n;
    // Dropping 11 of the 64 bits leaves 53, as many as a double holds exactly. Dividing by 2^53
    // gives [0, 1), which is then stretched to [-1, 1). The buffer stores 32-bit floats, hence the
    // fround in the comparison.
    const first = (Number(z >> 11n) / 2 ** 53) * 2 - 1;
    // The shutter's first sample is noise × (1 − 0).
    expect(SoundLibrary.synthesize(byId('shutter'))[0]).toBe(Math.fround(first));
  });

  // Click i starts at 0.14 × i + 0.02 × (i % 3): click 2 at 0.28 + 0.04 = 0.32 s, click 3 at 0.42
  // + 0 = 0.42 s. Each lasts 0.05 s, or 2,205 samples, and the closest starts are 0.10 s apart, so
  // the sample just after a click is still the buffer's initial zero.
  it('starts the ten typing clicks at their times, silent in between', () => {
    const s = SoundLibrary.synthesize(byId('typing'));
    const starts = [0, 0.16, 0.32, 0.42, 0.58, 0.74, 0.84, 1.0, 1.16, 1.26];
    for (const t of starts) {
      const i = Math.trunc(t * 44100);
      expect(s[i], `click at ${t}`).not.toBe(0);
      if (i > 0) expect(s[i - 1], `before ${t}`).toBe(0);
      expect(s[i + Math.trunc(0.05 * 44100)], `after ${t}`).toBe(0);
    }
  });

  // The second click starts at 0.12 s and lasts 0.08 s, so nothing is added from sample 8,820 on,
  // and the rest of the 0.35 s stays at zero.
  it('keeps the shutter silent after its two clicks', () => {
    const s = SoundLibrary.synthesize(byId('shutter'));
    expect(s.subarray(Math.trunc(0.2 * 44100)).every((x) => x === 0)).toBe(true);
  });

  // The length comes from seconds alone: 0.01 × 44,100 = 441. No case matches the id, and isMusic
  // being false keeps the sequencer out, so the zeros remain.
  it('adds nothing for an id without a recipe', () => {
    const s = SoundLibrary.synthesize({ id: 'inconnu', label: 'x', isMusic: false, seconds: 0.01 });
    expect(s.length).toBe(441);
    expect(s.every((x) => x === 0)).toBe(true);
  });
});

describe('wav', () => {
  const samplesOf = (bytes: Uint8Array) => {
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const out: number[] = [];
    for (let i = 44; i < bytes.length; i += 2) out.push(v.getInt16(i, true));
    return out;
  };

  // Values are cut towards zero, not rounded: -0.25 × 32,767 = -8,191.75 becomes -8,191. For a
  // peak of 2 the gain is 0.89 / 2 = 0.445, applied to every sample, so -1 becomes -14,581. The
  // peak search starts at 0.001, and a gain above 1 is capped, so silence and faint sounds pass
  // unscaled. An empty input still gives a 44-byte header.
  it.each([
    ['all zeros stay zeros', [0, 0, 0], [0, 0, 0]],
    ['quiet sounds are not raised', [0.5, -0.25, 0.0005], [16383, -8191, 16]],
    ['a peak of 2 is scaled by 0.445', [2, -1, 0.5], [29162, -14581, 7290]],
    ['a peak of exactly 0.89 is kept', [0.89, -0.89], [29162, -29162]],
    ['below 0.001 the gain stays 1', [0.0009], [29]],
    ['no samples', [], []],
  ])('%s', (_, input, expected) => {
    const bytes = SoundLibrary.wav(new Float32Array(input));
    expect(samplesOf(bytes)).toEqual(expected);
    expect(header(bytes).dataSize).toBe(2 * input.length);
  });
});

describe('file', () => {
  const folder = '/Kivrel/Sons';
  const pop = byId('pop');
  const popBytes = () => SoundLibrary.wav(SoundLibrary.synthesize(pop));

  it('creates the folder, writes "<id>-v1.wav" and leaves no temporary file', async () => {
    const fs = new MemoryFileSystem();
    await expect(SoundLibrary.file(pop, folder, fs)).resolves.toBe('/Kivrel/Sons/pop-v1.wav');
    expect(await fs.readBytes('/Kivrel/Sons/pop-v1.wav')).toEqual(popBytes());
    // The listing also shows that the ".tmp" name used for writing is gone after the rename.
    expect((await fs.list(folder)).map((e) => e.name)).toEqual(['pop-v1.wav']);
  });

  // Existence is the only condition for reuse; size and content are not looked at. The spy shows
  // that the method returns before any synthesis, and the final length that the empty file was not
  // replaced.
  it('returns an existing file untouched, even an empty one', async () => {
    const fs = new MemoryFileSystem();
    await fs.mkdirp(folder);
    await fs.writeBytes('/Kivrel/Sons/pop-v1.wav', new Uint8Array(0));
    const synth = vi.spyOn(SoundLibrary, 'synthesize');
    try {
      await expect(SoundLibrary.file(pop, folder, fs)).resolves.toBe('/Kivrel/Sons/pop-v1.wav');
      expect(synth).not.toHaveBeenCalled();
    } finally {
      // Restored in finally so that a failed expectation does not leave the spy on the class for
      // the tests that follow.
      synth.mockRestore();
    }
    expect((await fs.readBytes('/Kivrel/Sons/pop-v1.wav')).length).toBe(0);
  });

  it.each([
    ['a torn write', (fs: MemoryFileSystem) => fs.failWrite()],
    ['a failed rename', (fs: MemoryFileSystem) => fs.failRename()],
  ])('after %s, leaves no file to reuse and succeeds on the next try', async (_, fault) => {
    const fs = new MemoryFileSystem();
    fault(fs);
    await expect(SoundLibrary.file(pop, folder, fs)).rejects.toThrow();
    // The bytes go to the ".tmp" name first, so neither fault can leave something under the final
    // name, which the next call would take as finished.
    expect(await fs.exists('/Kivrel/Sons/pop-v1.wav')).toBe(false);
    // The second try depends on the failed job being removed from the table of running writes;
    // otherwise this call would get the same rejected promise back.
    await SoundLibrary.file(pop, folder, fs);
    expect(await fs.readBytes('/Kivrel/Sons/pop-v1.wav')).toEqual(popBytes());
  });

  it('shares one write between requests made while it runs', async () => {
    const fs = new MemoryFileSystem();
    const writes = vi.spyOn(fs, 'writeBytes');
    // Both calls are made before either is awaited. The first registers its job before returning,
    // so the second finds it under the same path and gets the same promise.
    const [a, b] = await Promise.all([SoundLibrary.file(pop, folder, fs), SoundLibrary.file(pop, folder, fs)]);
    expect([a, b]).toEqual(['/Kivrel/Sons/pop-v1.wav', '/Kivrel/Sons/pop-v1.wav']);
    expect(writes).toHaveBeenCalledTimes(1);
    // Running writes are looked up by file system and then by path, so the same path in another
    // file system gets a write of its own.
    const other = new MemoryFileSystem();
    await SoundLibrary.file(pop, folder, other);
    expect(await other.exists('/Kivrel/Sons/pop-v1.wav')).toBe(true);
  });

  it('passes file-system errors on', async () => {
    const fs = new MemoryFileSystem();
    const item: SoundItem = { ...pop };
    // The method is not async itself, so an error thrown while the path is being joined would
    // escape here before expect sees it. The failure has to arrive as a rejected promise.
    await expect(SoundLibrary.file(item, 'relative/Sons', fs)).rejects.toThrow();
  });
});
