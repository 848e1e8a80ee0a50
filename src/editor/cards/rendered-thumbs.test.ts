/*
 * Drives RenderedThumbs against a fake engine whose frames stay pending until the test answers
 * them, so each stage of a request can be looked at on its own. A test asks for a portrait, lets
 * the queue run with `tick`, answers the recorded call, and ticks again so that the result reaches
 * the cache and the listeners. The cache is shared by all instances while the queue and the
 * failures belong to one, which is why many tests make a second instance from the same harness.
 * The cache is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StudioProject, VideoEffect } from '../../model/project';
import { settle } from '../../platform/clock';
import { MemoryFileSystem } from '../../platform/files/memory';
import type { EditorController } from '../controller/controller';
import { illustrationIndex, IllustrationSet } from './illustrations';
import { memoryAssets } from '../../platform/assets';
import { clearThumbCache, RenderedThumbs } from './rendered-thumbs';

/**
 * One frame request as the engine got it; `answer` settles its promise, with an Error as a
 * rejection.
 */
interface Call {
  project: StudioProject;
  time: number;
  maxSize: number;
  answer: (bytes: Uint8Array | Error) => void;
}

/** An engine whose frame calls wait until the test answers them. */
function harness() {
  const calls: Call[] = [];
  // Requests sent but not yet answered; `most` keeps the highest count reached, which shows
  // whether two ever overlapped.
  let inFlight = 0;
  let most = 0;
  const engine = {
    frame: (text: string, time: number, maxSize: number) =>
      new Promise<Uint8Array>((resolve, reject) => {
        inFlight++;
        most = Math.max(most, inFlight);
        // The project is decoded from the text sent, so the assertions see what survives encoding
        // and not the object the builder changed.
        calls.push({
          project: StudioProject.decode(text),
          time,
          maxSize,
          answer: (b) => {
            inFlight--;
            if (b instanceof Error) reject(b);
            else resolve(b);
          },
        });
      }),
  };
  const files = new MemoryFileSystem();
  const controller = { engine, files } as unknown as EditorController;
  // Each portrait is a single byte, its own number, so a copied file can be told from the others.
  const portraits = Object.fromEntries([1, 2, 3, 4].map((n) => [`assets/illustrations/portrait-${n}.jpg`, new Uint8Array([n])]));
  const illustrations = new IllustrationSet({ assets: () => memoryAssets(portraits), decode: async () => ({}) as never });
  const make = () => new RenderedThumbs(controller, { illustrations });
  // `most` goes out as a function because the number changes later; the plain value would stay at
  // 0.
  return { calls, make, files, most: () => most };
}

const noChange = () => {};
/**
 * The third byte tells the pictures apart. RenderedThumbs only looks at the length, which must not
 * be 0.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n]);

/** Lets the queued job run up to its engine call. */
const tick = async () => {
  // Several rounds, since a job awaits the portrait files and then its own result before the
  // engine is called, and an answer passes through further awaits on its way back.
  for (let i = 0; i < 5; i++) await settle();
};

describe('RenderedThumbs', () => {
  // The cache outlives each instance, so a picture left by one test would be a hit in the next and
  // no engine call would follow.
  beforeEach(() => clearThumbCache());

  it('renders a portrait with the caller’s change once, then serves it from the cache', async () => {
    const h = harness();
    const thumbs = make(h);
    let notified = 0;
    thumbs.addListener(() => notified++);
    const addNeon = (clip: { videoEffects?: VideoEffect[] }) => {
      clip.videoEffects = [new VideoEffect('neon')];
    };
    expect(thumbs.portrait('fx-neon', addNeon, { time: 0.45 })).toBeNull();
    // By now the first request has left the queue and is the current one, so this repeat is
    // dropped by the check on the current key, not by the search of the queue.
    expect(thumbs.portrait('fx-neon', addNeon, { time: 0.45 })).toBeNull();
    await tick();
    expect(h.calls).toHaveLength(1);
    const { project, time, maxSize } = h.calls[0]!;
    expect([project.name, project.width, project.height, time, maxSize]).toEqual(['Illustration', 480, 300, 0.45, 300]);
    const clip = project.clips[0]!;
    expect([project.clips.length, clip.kind, clip.name, clip.duration, clip.sourceDuration]).toEqual([1, 'image', 'Portrait', 3, 3]);
    // The index counts from 0 and the file names from 1.
    expect(clip.url).toBe(`file:///Cache/illustrations/portrait-${illustrationIndex('fx-neon') + 1}.jpg`);
    expect(clip.videoEffects?.map((e) => e.preset)).toEqual(['neon']);
    expect(await h.files.readBytes(`/Cache/illustrations/portrait-3.jpg`)).toEqual(new Uint8Array([3]));
    h.calls[0]!.answer(jpeg(1));
    await tick();
    expect(notified).toBe(1);
    // A hit is found by key alone: neither the other builder nor the missing time matters, and the
    // builder isn't run.
    expect(thumbs.portrait('fx-neon', noChange)).toEqual(jpeg(1));
    // Another panel, later, sees it at once.
    expect(make(h).portrait('fx-neon', noChange)).toEqual(jpeg(1));
    expect(h.calls).toHaveLength(1);
  });

  it('serves requests one at a time in the order asked', async () => {
    const h = harness();
    const thumbs = make(h);
    for (const k of ['a', 'b', 'c']) thumbs.portrait(`filter-${k}`, noChange);
    await tick();
    for (let i = 0; i < 3; i++) {
      // Exactly one more call after each answer: the next request must not start before the
      // previous one is settled.
      expect(h.calls).toHaveLength(i + 1);
      h.calls[i]!.answer(jpeg(i));
      await tick();
    }
    expect(h.most()).toBe(1);
    expect(['a', 'b', 'c'].map((k) => thumbs.portrait(`filter-${k}`, noChange)?.[2])).toEqual([0, 1, 2]);
  });

  // Both cases end in the same catch: a rejected frame throws by itself, and zero bytes are turned
  // into an error.
  it.each([
    ['an engine error', (c: Call) => c.answer(new Error('boom'))],
    ['an empty answer', (c: Call) => c.answer(new Uint8Array(0))],
  ])('remembers %s as a failure until a new panel asks again', async (_label, fail) => {
    const h = harness();
    const thumbs = make(h);
    let notified = 0;
    thumbs.addListener(() => notified++);
    thumbs.portrait('fx-x', noChange);
    await tick();
    fail(h.calls[0]!);
    await tick();
    // A failure notifies too, like an arrival.
    expect(notified).toBe(1);
    expect(thumbs.portrait('fx-x', noChange)).toBeNull();
    await tick();
    expect(h.calls).toHaveLength(1);
    // The failed keys belong to one instance and nothing was cached, so a new instance asks the
    // engine again.
    make(h).portrait('fx-x', noChange);
    await tick();
    expect(h.calls).toHaveLength(2);
  });

  it('fails a request whose builder throws, and goes on with the next', async () => {
    const h = harness();
    const thumbs = make(h);
    thumbs.portrait('fx-bad', () => {
      throw new Error('bad');
    });
    thumbs.portrait('fx-good', noChange);
    await tick();
    // The bad builder throws before its job reaches the engine, so the single call is the one for
    // `fx-good`.
    expect(h.calls).toHaveLength(1);
    expect(thumbs.failed.has('fx-bad')).toBe(true);
  });

  it('finishes the request in progress into the cache when disposed, silently, and drops the rest', async () => {
    const h = harness();
    const thumbs = make(h);
    let notified = 0;
    thumbs.addListener(() => notified++);
    thumbs.portrait('fx-1', noChange);
    thumbs.portrait('fx-2', noChange);
    await tick();
    thumbs.dispose();
    // The answer comes after dispose: the bytes are still cached, but the notification is skipped
    // and the loop ends. `fx-2` was dropped with the queue.
    h.calls[0]!.answer(jpeg(9));
    await tick();
    expect(notified).toBe(0);
    expect(h.calls).toHaveLength(1);
    expect(make(h).portrait('fx-1', noChange)).toEqual(jpeg(9));
  });

  it('keeps the newest 240 pictures', async () => {
    const h = harness();
    const thumbs = make(h);
    const render = async (key: string) => {
      thumbs.portrait(key, noChange);
      await tick();
      h.calls.at(-1)!.answer(jpeg(0));
      await tick();
    };
    // One more than the limit: storing k240 makes 241 entries, so the oldest, k0, goes and k1 to
    // k240 stay.
    for (let i = 0; i < 241; i++) await render(`k${i}`);
    expect(thumbs.portrait('k1', noChange)).not.toBeNull();
    const before = h.calls.length;
    expect(thumbs.portrait('k0', noChange)).toBeNull();
    await tick();
    // Only k0 reached the engine again.
    expect(h.calls.length).toBe(before + 1);
  });
});

function make(h: ReturnType<typeof harness>) {
  return h.make();
}
