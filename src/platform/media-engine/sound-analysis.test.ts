/*
 * Checks how Opus packets are split into their compressed frames, joined again and gathered into
 * longer packets, using small hand-made byte arrays instead of real sound. The splitting cases
 * compare frames with literal bytes; the joining cases feed the joined packet back through the
 * splitter, so they rely on the splitter being right. The gathering cases drive a batch the way
 * the waveform decoding does and split the chunks it hands out to see which frames went where. No
 * decoder runs, so the frame contents are arbitrary fill bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EncodedPacket } from 'mediabunny';
import { OpusBatch, opusFrames, opusPacket } from './sound-analysis';

const bytes = (...b: number[]) => new Uint8Array(b);
const frame = (length: number, fill: number) => new Uint8Array(length).fill(fill);
const list = (frames: Uint8Array[] | undefined) => frames?.map((f) => Array.from(f));

// TOC bytes: configuration in the top five bits, stereo flag, frame-count code in the low two.
const CELT_20MS = 31 << 3;
/**
 * Configuration 3 counts as 60 ms a frame, so two such frames already fill the 120 ms limit.
 */
const SILK_60MS = 3 << 3;

describe('opusFrames', () => {
  // In the last row 0x80 | 3 announces three frames with their own lengths; 2 and 0 are the
  // lengths of the first two, and the third has none because it takes what is left, here the 7.
  it.each([
    ['one frame', bytes(CELT_20MS, 1, 2, 3), [[1, 2, 3]]],
    ['an empty frame (no sound sent)', bytes(CELT_20MS), [[]]],
    ['two frames of one size', bytes(CELT_20MS | 1, 1, 2, 3, 4), [[1, 2], [3, 4]]],
    ['two frames of their own sizes', bytes(CELT_20MS | 2, 1, 9, 7, 7), [[9], [7, 7]]],
    ['several frames of one size', bytes(CELT_20MS | 3, 3, 1, 2, 3), [[1], [2], [3]]],
    ['several frames of their own sizes', bytes(CELT_20MS | 3, 0x80 | 3, 2, 0, 5, 6, 7), [[5, 6], [], [7]]],
  ])('reads %s', (_, packet, frames) => {
    const got = opusFrames(packet);
    expect(got?.toc).toBe(packet[0]);
    expect(list(got?.frames)).toEqual(frames);
  });

  // A null answer makes the batch refuse the packet, so a wrong guess at the frame borders never
  // reaches a joined packet.
  it.each([
    ['nothing at all', bytes()],
    ['two equal frames of an odd total', bytes(CELT_20MS | 1, 1, 2, 3)],
    ['a first length past the end', bytes(CELT_20MS | 2, 9, 1)],
    ['a cut two-byte length', bytes(CELT_20MS | 2, 252)],
    ['no frame count', bytes(CELT_20MS | 3)],
    ['a frame count of zero', bytes(CELT_20MS | 3, 0)],
    ['padding', bytes(CELT_20MS | 3, 0x40 | 2, 0, 1, 2)],
    ['equal frames that do not divide the rest', bytes(CELT_20MS | 3, 2, 1, 2, 3)],
    ['lengths past the end', bytes(CELT_20MS | 3, 0x80 | 2, 5, 1)],
  ])('refuses %s', (_, packet) => {
    expect(opusFrames(packet)).toBeNull();
  });
});

describe('opusPacket', () => {
  // A 1275-byte frame is written as 255, 255, since 255 + 4 * 255 = 1275, the largest length two
  // bytes can hold.
  it.each([
    ['one frame', [frame(3, 1)]],
    ['frames of their own sizes, empty ones too', [frame(5, 1), frame(0, 0), frame(2, 3)]],
    // 252 and above take two bytes: the first 252–255, the second a quarter of the rest.
    ['frames long enough for two-byte lengths', [frame(251, 1), frame(252, 2), frame(255, 3), frame(1275, 4), frame(1, 5)]],
  ])('gives back the same frames under the same configuration: %s', (_, frames) => {
    // The low two bits are the frame-count code, which joining rewrites to suit the number of
    // frames; the comparison below therefore masks them out with 0xfc.
    const toc = SILK_60MS | 4 | 1;
    const got = opusFrames(opusPacket(toc, frames));
    expect(got!.toc & 0xfc).toBe(toc & 0xfc);
    expect(list(got!.frames)).toEqual(list(frames));
  });
});

/**
 * Keeps the constructor's values as plain fields, which a real EncodedAudioChunk does not offer
 * for its data.
 */
class FakeChunk {
  readonly type: string;
  readonly timestamp: number;
  readonly duration: number;
  readonly data: Uint8Array;
  constructor(init: { type: string; timestamp: number; duration: number; data: Uint8Array }) {
    this.type = init.type;
    this.timestamp = init.timestamp;
    this.duration = init.duration;
    this.data = new Uint8Array(init.data);
  }
}

describe('OpusBatch', () => {
  const real = (globalThis as { EncodedAudioChunk?: unknown }).EncodedAudioChunk;
  // Without void the arrow would return the assigned class, and Vitest calls a function returned
  // from beforeAll as a cleanup.
  beforeAll(() => void ((globalThis as { EncodedAudioChunk?: unknown }).EncodedAudioChunk = FakeChunk));
  afterAll(() => void ((globalThis as { EncodedAudioChunk?: unknown }).EncodedAudioChunk = real));

  const packet = (toc: number, fill: number, at: number, duration = 0.02) => new EncodedPacket(bytes(toc, fill, fill), 'key', at, duration);
  const chunk = (c: EncodedAudioChunk | null) => c as unknown as FakeChunk | null;

  /** Feeds packets as the waveform does; answers each chunk's start, length and frames. */
  function gather(packets: EncodedPacket[]) {
    const batch = new OpusBatch();
    const out: { start: number; duration: number; frames: number[][] | undefined }[] = [];
    const take = () => {
      const c = chunk(batch.take());
      if (c) out.push({ start: c.timestamp, duration: c.duration, frames: list(opusFrames(c.data)?.frames) });
    };
    // A refusal can mean "does not fit" or "cannot be read". Emptying the batch and adding again
    // tells them apart: a second refusal means unreadable, recorded with undefined frames.
    for (const p of packets) {
      if (batch.add(p)) continue;
      take();
      if (!batch.add(p)) out.push({ start: p.microsecondTimestamp, duration: p.microsecondDuration, frames: undefined });
    }
    take();
    return out;
  }

  it('makes packets of 120 ms out of back-to-back 20 ms ones, timed from the first', () => {
    const got = gather(Array.from({ length: 13 }, (_, k) => packet(CELT_20MS, k, k * 0.02)));
    expect(got.map((c) => [c.start, c.duration, c.frames?.length])).toEqual([
      [0, 120_000, 6],
      [120_000, 120_000, 6],
      [240_000, 20_000, 1],
    ]);
    // The second chunk starts with packet 6, whose two payload bytes are both 6.
    expect(got[1]!.frames![0]).toEqual([6, 6]);
  });

  // The first row differs by the stereo flag alone; in the second, sound ends at 20,000 µs but
  // resumes at 50,000, far beyond the 1 µs tolerance.
  it.each([
    ['a change of configuration', [packet(CELT_20MS, 1, 0), packet(CELT_20MS | 4, 2, 0.02)]],
    ['a gap in the sound', [packet(CELT_20MS, 1, 0), packet(CELT_20MS, 2, 0.05)]],
    ['more than 120 ms', [packet(SILK_60MS, 1, 0, 0.06), packet(SILK_60MS, 2, 0.06, 0.06), packet(SILK_60MS, 3, 0.12, 0.06)]],
  ])('starts a new packet at %s', (_, packets) => {
    const got = gather(packets);
    expect(got.map((c) => c.frames?.length)).toEqual(packets.length === 3 ? [2, 1] : [1, 1]);
    expect(got[got.length - 1]!.start).toBe(packets[packets.length - 1]!.microsecondTimestamp);
  });

  it('lets a packet it cannot read go through on its own, between the gathered ones', () => {
    // The 0x40 bit marks padding, which the splitter refuses.
    const padded = new EncodedPacket(bytes(CELT_20MS | 3, 0x40 | 1, 0), 'key', 0.04, 0.02);
    const got = gather([packet(CELT_20MS, 1, 0), packet(CELT_20MS, 2, 0.02), padded, packet(CELT_20MS, 3, 0.06)]);
    expect(got.map((c) => [c.start, c.frames?.length])).toEqual([
      [0, 2],
      [40_000, undefined],
      [60_000, 1],
    ]);
  });

  it('has nothing to give before a packet is added', () => {
    expect(new OpusBatch().take()).toBeNull();
  });
});
