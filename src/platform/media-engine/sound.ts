// The project's sound: every video and audio clip through its own gain (envelope, fades, lane mute),
// scheduled on an audio context — the live one while playing, an offline one for export.
import { sourceSeconds } from './compositor';
import { audioChunks } from './media';
import type { EngineClip, EngineProject } from './project-view';
import type { Renderer } from './renderer';
import { rateAt, soundGain, sourceSpan, sourceTime } from './timing';

/** Clip-local time at which the clip plays source second `src` (sourceTime is increasing). */
export function localTimeOf(clip: EngineClip, src: number): number {
  const off = src - clip.sourceIn;
  if (!clip.curve) return off / (clip.speed ?? 1);
  let lo = 0;
  let hi = clip.duration;
  if (off <= 0) return off / (clip.speed ?? 1);
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (sourceTime(clip, mid) < off) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/**
 * The clip's voice processing in front of its gain: noise reduction as a band limit (rumble and hiss
 * cut), clarity as a presence lift and a gentle compressor. The neural setting is not available.
 */
function voiceChain(ctx: BaseAudioContext, clip: EngineClip, out: AudioNode, keep: AudioNode[]): AudioNode {
  const v = clip.voice;
  const denoise = Math.max(0, Math.min(1, v?.denoise ?? 0));
  const enhance = Math.max(0, Math.min(1, v?.enhance ?? 0));
  if (denoise === 0 && enhance === 0) return out;
  let head: AudioNode = out;
  if (enhance > 0) {
    const presence = ctx.createBiquadFilter();
    presence.type = 'peaking';
    presence.frequency.value = 3000;
    presence.Q.value = 0.9;
    presence.gain.value = 6 * enhance;
    const squeeze = ctx.createDynamicsCompressor();
    squeeze.threshold.value = -12 - 18 * enhance;
    squeeze.ratio.value = 1 + 3 * enhance;
    presence.connect(squeeze);
    squeeze.connect(head);
    head = presence;
    keep.push(presence, squeeze);
  }
  if (denoise > 0) {
    const low = ctx.createBiquadFilter();
    low.type = 'highpass';
    low.frequency.value = 60 + 140 * denoise;
    const high = ctx.createBiquadFilter();
    high.type = 'lowpass';
    high.frequency.value = 16000 - 8000 * denoise;
    low.connect(high);
    high.connect(head);
    head = low;
    keep.push(low, high);
  }
  return head;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Schedules the sound of the project from timeline time `from`, heard at context time `at`. With a
 * lookahead (seconds) chunks are decoded only that far ahead of the context's clock; without, every
 * chunk is scheduled at once (offline rendering). Resolves when everything is scheduled.
 */
export async function scheduleSound(
  ctx: BaseAudioContext,
  project: EngineProject,
  renderer: Renderer,
  from: number,
  at: number,
  signal: AbortSignal,
  lookahead: number | null,
): Promise<void> {
  const nodes: AudioScheduledSourceNode[] = [];
  const gains: AudioNode[] = [];
  signal.addEventListener('abort', () => {
    for (const n of nodes) {
      try {
        n.stop();
      } catch {
        /* not started */
      }
      n.disconnect();
    }
    for (const g of gains) g.disconnect();
  });
  const clips = project.clips.filter(
    (c) => (c.kind === 'video' || c.kind === 'audio') && c.url && !project.muted.has(c.lane) && c.offset + c.duration > from,
  );
  await Promise.all(
    clips.map(async (clip) => {
      const startLocal = Math.max(0, from - clip.offset);
      const clipStartAt = at + Math.max(0, clip.offset - from);
      // Live, a clip far ahead starts decoding only shortly before it is heard.
      if (lookahead !== null) while (clipStartAt - ctx.currentTime > lookahead + 1 && !signal.aborted) await sleep(250);
      const file = await renderer.media(clip.url!);
      if (!file?.audio || signal.aborted) return;
      const clipEndAt = at + (clip.offset + clip.duration - from);
      if (clipEndAt <= clipStartAt) return;
      const gain = ctx.createGain();
      gains.push(gain);
      gain.connect(ctx.destination);
      const input = voiceChain(ctx, clip, gain, gains);
      // The gain follows the envelope and fades at 100 points a second.
      const length = clipEndAt - clipStartAt;
      const points = Math.max(2, Math.ceil(length * 100));
      const curve = new Float32Array(points);
      for (let i = 0; i < points; i++) curve[i] = soundGain(clip, startLocal + (length * i) / (points - 1), false);
      gain.gain.setValueCurveAtTime(curve, Math.max(clipStartAt, ctx.currentTime), length);
      const src0 = sourceSeconds(clip, startLocal);
      const src1 = Math.min(clip.sourceIn + sourceSpan(clip), Math.max(file.duration, clip.sourceIn));
      for await (const chunk of audioChunks(file, src0, src1 + 0.05)) {
        if (signal.aborted) return;
        const chunkLocal = localTimeOf(clip, chunk.timestamp);
        let when = at + (clip.offset + chunkLocal - from);
        let skip = 0;
        if (chunk.timestamp < src0) {
          skip = src0 - chunk.timestamp;
          when = clipStartAt;
        }
        if (lookahead !== null) {
          while (when - ctx.currentTime > lookahead && !signal.aborted) await sleep(100);
          if (signal.aborted) return;
          const late = ctx.currentTime - when;
          if (late > 0) {
            skip += late * rateAt(clip, Math.max(0, chunkLocal));
            when = ctx.currentTime;
          }
        }
        if (skip >= chunk.buffer.duration) continue;
        const node = ctx.createBufferSource();
        node.buffer = chunk.buffer;
        node.playbackRate.value = rateAt(clip, Math.max(0, chunkLocal));
        node.connect(input);
        node.start(when, skip);
        node.stop(clipEndAt);
        nodes.push(node);
      }
    }),
  );
}

/** The whole project's sound mixed offline: stereo at `rate`. */
export async function mixOffline(project: EngineProject, renderer: Renderer, rate: number, signal: AbortSignal): Promise<AudioBuffer> {
  const ctx = new OfflineAudioContext(2, Math.max(1, Math.ceil(project.duration * rate)), rate);
  await scheduleSound(ctx, project, renderer, 0, 0, signal, null);
  return ctx.startRendering();
}
