// Media made by our own code for the engine's browser tests: H.264 + Opus MP4 through WebCodecs,
// PNG from a canvas, WAV written by hand.
import { AudioBufferSource, BufferTarget, CanvasSource, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';
import { encodeWav } from '../../src/platform/media-engine/wav';

export interface VideoFixture {
  seconds: number;
  width: number;
  height: number;
  fps?: number;
  /** Colour of each second of picture (CSS colours), cycled. */
  colors?: string[];
  /** Mono sound, at 48 kHz; none for a file without sound. */
  sound?: Float32Array;
  /** Paints the picture at time t, in place of the plain colours. */
  draw?: (ctx: OffscreenCanvasRenderingContext2D, t: number) => void;
  /** Bits a second of the pictures (1 Mb/s unless given). */
  bitrate?: number;
  /** Seconds between key frames (1 unless given). */
  keyFrameSeconds?: number;
  /** How the pictures are to be shown, as phones store portrait clips: turned clockwise, then flipped. */
  rotation?: 0 | 90 | 180 | 270;
  flip?: boolean;
}

/** A small MP4: H.264 pictures of plain colours, and Opus sound when given. */
export async function makeVideo(f: VideoFixture): Promise<Uint8Array> {
  const fps = f.fps ?? 30;
  const canvas = new OffscreenCanvas(f.width, f.height);
  const ctx = canvas.getContext('2d')!;
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate: f.bitrate ?? 1_000_000, fullCodecString: f.width * f.height > 921_600 ? 'avc1.640028' : 'avc1.42001f', keyFrameInterval: f.keyFrameSeconds ?? 1 });
  output.addVideoTrack(video, { frameRate: fps, rotation: f.rotation ?? 0, flip: f.flip ?? false });
  let audio: AudioBufferSource | null = null;
  if (f.sound) {
    audio = new AudioBufferSource({ codec: 'opus', bitrate: 96_000 });
    output.addAudioTrack(audio);
  }
  await output.start();
  const colors = f.colors ?? ['#F00', '#00F'];
  const frames = Math.round(f.seconds * fps);
  for (let i = 0; i < frames; i++) {
    const t = i / fps;
    if (f.draw) f.draw(ctx, t);
    else {
      ctx.fillStyle = colors[Math.floor(t) % colors.length]!;
      ctx.fillRect(0, 0, f.width, f.height);
      ctx.fillStyle = '#FFF';
      ctx.fillRect(0, 0, Math.round(((i + 1) / frames) * f.width), 8);
    }
    await video.add(t, 1 / fps);
  }
  if (audio && f.sound) {
    const buffer = new AudioBuffer({ numberOfChannels: 1, length: f.sound.length, sampleRate: 48_000 });
    buffer.copyToChannel(new Float32Array(f.sound), 0);
    await audio.add(buffer);
  }
  await output.finalize();
  return new Uint8Array(target.buffer!);
}

/** A picture of one colour, or of `color` above and `lower` below its middle. */
/**
 * An MP4 whose pictures claim to be HEVC (a bare configuration record and filler packets): a file
 * this browser reads but cannot decode.
 */
export async function makeHevcStub(): Promise<Uint8Array> {
  // HEVCDecoderConfigurationRecord: version 1, Main profile, level 3.1, 4:2:0 8 bits, no parameter sets.
  const record = new Uint8Array([1, 0x01, 0x60, 0, 0, 0, 0x90, 0, 0, 0, 0, 0, 93, 0xf0, 0, 0xfc, 0xfd, 0xf8, 0xf8, 0, 0, 0x0f, 0]);
  return stub('hevc', 'hvc1.1.6.L93.B0', record);
}

/** An MP4 whose pictures claim H.264 High 10 (10 bits a channel), with filler packets. */
export async function makeHigh10Stub(): Promise<Uint8Array> {
  // AVCDecoderConfigurationRecord: version 1, profile 110 (High 10), level 4.0, no parameter sets.
  return stub('avc', 'avc1.6E0028', new Uint8Array([1, 0x6e, 0, 0x28, 0xff, 0xe0, 0]));
}

async function stub(codec: 'hevc' | 'avc', codecString: string, record: Uint8Array): Promise<Uint8Array> {
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new EncodedVideoPacketSource(codec);
  output.addVideoTrack(source, { frameRate: 30 });
  await output.start();
  for (let i = 0; i < 3; i++) {
    const packet = new EncodedPacket(new Uint8Array([0, 0, 0, 4, 0x26, 0x01, 0xaf, i]), i === 0 ? 'key' : 'delta', i / 30, 1 / 30);
    await source.add(packet, i === 0 ? { decoderConfig: { codec: codecString, codedWidth: 320, codedHeight: 240, description: record } } : undefined);
  }
  await output.finalize();
  return new Uint8Array(target.buffer!);
}

export async function makePng(width: number, height: number, color: string, lower?: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  if (lower) {
    ctx.fillStyle = lower;
    ctx.fillRect(0, height / 2, width, height - height / 2);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

export function makeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  return encodeWav([samples], sampleRate);
}
