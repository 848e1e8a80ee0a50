// The built-in sounds: four music loops and twelve effects, synthesised from fixed recipes the first time
// they are needed and kept as WAV files in the store's "Sons" folder. The same recipe gives the same
// bytes on every device, so a cached file never needs to be checked.

import { joinPath } from '../platform/files/paths';
import type { FileSystem } from '../platform/files/types';

export interface SoundItem {
  readonly id: string;
  readonly label: string;
  readonly isMusic: boolean;
  readonly seconds: number;
  /** Tempo of a music loop; none for effects. */
  readonly bpm?: number;
}

const item = (id: string, label: string, seconds: number, bpm?: number): SoundItem =>
  Object.freeze(bpm === undefined ? { id, label, isMusic: false, seconds } : { id, label, isMusic: true, seconds, bpm });

const rate = 44_100;

// SplitMix64 constants; the mixed value itself becomes the next state.
const golden = 0x9e3779b97f4a7c15n;
const mix1 = 0xbf58476d1ce4e5b9n;
const mix2 = 0x94d049bb133111ebn;
const seed = 0x1234567n;
const twoTo53 = 2 ** 53;

type Piece = (t: number, p: number) => number;

const tau = 2 * Math.PI;

const musicRoots: Readonly<Record<string, readonly number[]>> = Object.freeze({
  lofi85: [220.0, 174.6, 196, 164.8],
  chill100: [196.0, 246.9, 220, 174.6],
  beat120: [110.0, 87.3, 98, 130.8],
  house128: [110.0, 87.3, 98, 130.8],
});

export class SoundLibrary {
  private constructor() {}

  static readonly musicSounds: readonly SoundItem[] = Object.freeze([
    item('beat120', 'Énergie 120 BPM', 16.0, 120),
    item('lofi85', 'Lo-fi 85 BPM', 22.6, 85),
    item('house128', 'House 128 BPM', 15.0, 128),
    item('chill100', 'Chill 100 BPM', 19.2, 100),
  ]);

  static readonly effectSounds: readonly SoundItem[] = Object.freeze([
    item('whoosh', 'Whoosh', 0.8),
    item('swoosh', 'Swoosh descendant', 0.6),
    item('pop', 'Pop', 0.25),
    item('click', 'Clic', 0.08),
    item('ding', 'Ding', 1.6),
    item('notification', 'Notification', 0.6),
    item('impact', 'Impact', 1.4),
    item('riser', 'Montée (riser)', 2.5),
    item('shutter', 'Appareil photo', 0.35),
    item('glitch', 'Glitch', 0.7),
    item('typing', 'Clavier', 1.5),
    item('magic', 'Magie', 1.4),
  ]);

  /** The cache file name of a sound. */
  static fileName(item: SoundItem): string {
    return `${item.id}-v1.wav`;
  }

  /** The samples of a sound, mono at 44,100 Hz. */
  static synthesize(item: SoundItem): Float32Array {
    const buffer = new Float32Array(Math.trunc(item.seconds * rate));
    let state = seed;
    const noise = (): number => {
      let z = BigInt.asUintN(64, state + golden);
      z = BigInt.asUintN(64, (z ^ (z >> 30n)) * mix1);
      z = BigInt.asUintN(64, (z ^ (z >> 27n)) * mix2);
      z = z ^ (z >> 31n);
      state = z;
      return (Number(z >> 11n) / twoTo53) * 2 - 1;
    };
    const add = (start: number, duration: number, fn: Piece): void => {
      const i0 = Math.trunc(start * rate);
      const k = Math.trunc(duration * rate);
      const end = Math.min(i0 + k, buffer.length);
      for (let i = i0; i < end; i++) {
        const t = (i - i0) / rate;
        buffer[i] = buffer[i]! + fn(t, t / duration);
      }
    };

    switch (item.id) {
      case 'whoosh':
      case 'swoosh': {
        const whoosh = item.id === 'whoosh';
        let y = 0;
        add(0, whoosh ? 0.8 : 0.6, (_, p) => {
          const c = whoosh ? 0.25 * Math.sin(Math.PI * p) + 0.02 : 0.3 * (1 - p) + 0.01;
          y = y + c * (noise() - y);
          return y * Math.sin(Math.PI * p) * 1.6;
        });
        break;
      }
      case 'pop':
        add(0, 0.25, (t, p) => Math.sin(tau * (900 * t - 1400 * t * t)) * Math.exp(-9 * p));
        break;
      case 'click':
        add(0, 0.08, (_, p) => {
          const n = noise();
          return n * Math.exp(-30 * p) + Math.sin(600 * p) * Math.exp(-20 * p) * 0.5;
        });
        break;
      case 'ding':
        add(
          0,
          1.6,
          (t, p) =>
            (Math.sin(tau * 1318 * t) + 0.5 * Math.sin(tau * 2636 * t) + 0.25 * Math.sin(tau * 3951 * t)) *
            Math.exp(-5 * p),
        );
        break;
      case 'notification':
        add(0, 0.25, (t, p) => Math.sin(tau * 880 * t) * Math.exp(-4 * p));
        add(0.18, 0.42, (t, p) => Math.sin(tau * 1320 * t) * Math.exp(-5 * p));
        break;
      case 'impact':
        add(0, 1.4, (t, p) => Math.sin(tau * (60 * t + ((1 - Math.exp(-8 * t)) * 90) / 8)) * Math.exp(-4 * p) * 1.4);
        add(0, 0.3, (_, p) => noise() * Math.exp(-10 * p) * 0.8);
        break;
      case 'riser':
        add(0, 2.5, (t, p) => (0.5 * Math.sin(tau * (200 * t + 300 * t * t)) + 0.4 * noise() * p) * p * p);
        break;
      case 'shutter':
        add(0, 0.05, (_, p) => noise() * (1 - p));
        add(0.12, 0.08, (_, p) => noise() * (1 - p) * 0.8);
        break;
      case 'glitch':
        add(0, 0.7, (t) => {
          const k = Math.trunc(40 * t);
          return (k % 3 !== 0 ? Math.sin(tau * (((37 * k) % 900) + 200) * t) : noise()) * 0.7;
        });
        break;
      case 'typing':
        for (let i = 0; i < 10; i++) add(0.14 * i + 0.02 * (i % 3), 0.05, (_, p) => noise() * Math.exp(-12 * p) * 0.8);
        break;
      case 'magic':
        for (let i = 0; i < 8; i++) add(0.08 * i, 0.6, (t, p) => Math.sin(tau * (1200 + 220 * i) * t) * Math.exp(-6 * p) * 0.35);
        break;
    }

    if (item.isMusic && item.bpm !== undefined) SoundLibrary._music(item.id, buffer, noise, item.bpm);
    return buffer;
  }

  /** The drum, bass and pad sequencer of a music loop, added into the buffer. */
  static _music(id: string, buffer: Float32Array, noise: () => number, bpm: number): void {
    const beat = 60 / bpm;
    const beats = Math.trunc(buffer.length / rate / beat);
    const roots = musicRoots[id] ?? musicRoots.beat120!;
    const fourOnTheFloor = id === 'beat120' || id === 'house128';
    const padGain = id === 'lofi85' || id === 'chill100' ? 0.16 : 0.1;
    const add = (start: number, duration: number, gain: number, fn: Piece): void => {
      const i0 = Math.trunc(start * rate);
      const k = Math.trunc(duration * rate);
      const end = Math.min(i0 + k, buffer.length);
      for (let i = i0; i < end; i++) {
        const t = (i - i0) / rate;
        buffer[i] = buffer[i]! + gain * fn(t, t / duration);
      }
    };
    for (let i = 0; i < beats; i++) {
      const T = i * beat;
      const root = roots[Math.trunc(i / 4) % 4]!;
      if (fourOnTheFloor || i % 2 === 0) {
        add(T, 0.35, 1.0, (t, p) => Math.sin(tau * (50 * t + ((1 - Math.exp(-30 * t)) * 100) / 30)) * Math.exp(-6 * p));
      }
      if (i % 2 === 1) add(T, 0.2, 0.45, (_, p) => noise() * Math.exp(-12 * p));
      add(T + beat / 2, 0.05, 0.18, (_, p) => noise() * Math.exp(-20 * p));
      if (id === 'house128') add(T + beat / 2, 0.12, 0.25, (_, p) => noise() * Math.exp(-14 * p));
      add(T, 0.9 * beat, 0.35, (t, p) => Math.sin(tau * (root / 2) * t) * (1 - p));
      if (i % 4 === 0) {
        add(
          T,
          4 * beat,
          padGain,
          (t, p) =>
            (Math.sin(tau * root * t) + Math.sin(tau * 1.26 * root * t) + Math.sin(tau * 1.5 * root * t)) *
            Math.min(8 * p, 1) *
            (1 - p),
        );
      }
    }
  }

  /** A mono 16-bit PCM WAV at 44,100 Hz; loud sounds are brought down to a peak of 0.89. */
  static wav(samples: Float32Array): Uint8Array {
    let peak = 0.001;
    for (const x of samples) peak = Math.max(peak, Math.abs(x));
    const gain = Math.min(1, 0.89 / peak);
    const n = samples.length;
    const bytes = new Uint8Array(44 + 2 * n);
    const view = new DataView(bytes.buffer);
    const ascii = (at: number, text: string) => {
      for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
    };
    ascii(0, 'RIFF');
    view.setUint32(4, 36 + 2 * n, true);
    ascii(8, 'WAVE');
    ascii(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, rate, true);
    view.setUint32(28, rate * 2, true);
    view.setUint16(32, 2, true);
    view.setUint16(34, 16, true);
    ascii(36, 'data');
    view.setUint32(40, 2 * n, true);
    for (let i = 0; i < n; i++) {
      const v = Math.min(1, Math.max(-1, samples[i]! * gain));
      view.setInt16(44 + 2 * i, Math.trunc(v * 32767), true);
    }
    return bytes;
  }

  /**
   * The sound's WAV file in the folder (created when missing): an existing file is used as found;
   * otherwise the sound is synthesised and written. The bytes go to a temporary name first and are
   * renamed into place, so a write cut short never leaves a broken file that would be reused.
   */
  static file(item: SoundItem, folder: string, fs: FileSystem): Promise<string> {
    const path = joinPath(folder, SoundLibrary.fileName(item));
    let pending = inFlight.get(fs);
    if (!pending) {
      pending = new Map();
      inFlight.set(fs, pending);
    }
    const running = pending.get(path);
    if (running) return running;
    const table = pending;
    const job = (async () => {
      await fs.mkdirp(folder);
      if (await fs.exists(path)) return path;
      const temp = `${path}.tmp`;
      await fs.writeBytes(temp, SoundLibrary.wav(SoundLibrary.synthesize(item)));
      await fs.rename(temp, path);
      return path;
    })().finally(() => table.delete(path));
    table.set(path, job);
    return job;
  }
}

// Requests for one file made while it is being written share that write (two writers would race on the
// one temporary name).
const inFlight = new WeakMap<FileSystem, Map<string, Promise<string>>>();
