/*
 * Exercises the media engine without a browser, over an in-memory file store. Most tests call it
 * through the channel, as a client would, and check answers, error codes and French messages.
 * Those about overlapping calls build a `MediaEngine` directly, so that they can start one call,
 * make another while the first is still waiting, and then look at the events or errors that come
 * out. Browser globals are stubbed only where playback needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../channels/channels';
import { InPageMessenger } from '../channels/in-page-messenger';
import { MemoryFileSystem } from '../files/memory';
import { MediaEngine } from './engine';
import { ENGINE_CHANNEL, ENGINE_EVENTS, registerMediaEngine } from './register';
import { encodeWav, noiseBurst, toneFirstHalf } from './wav';

/**
 * Each call builds its own store, messenger and engine, so tests may rewrite or remove files
 * freely. `texte.wav` holds plain text under a sound's name, for the unreadable case.
 */
async function engineWithFiles() {
  const files = new MemoryFileSystem();
  await files.mkdirp('/Kivrel/Sons');
  await files.writeBytes('/Kivrel/Sons/ton.wav', encodeWav([toneFirstHalf(1.5, 8000)], 8000));
  await files.writeText('/Kivrel/Sons/texte.wav', 'pas un son');
  const messenger = new InPageMessenger();
  const { engine, unregister } = registerMediaEngine(messenger, files);
  return { files, messenger, engine, unregister, call: (method: string, args: Record<string, unknown> | null = null) => messenger.invokeMethod(ENGINE_CHANNEL, method, args) };
}

const rejection = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try, so an unexpected answer fails the test instead of being caught and
  // returned as the rejection.
  throw new Error('answered');
};

describe('engine channel', () => {
  it('answers an unknown method as missing, and nothing once unregistered', async () => {
    const { call, unregister } = await engineWithFiles();
    expect(await rejection(call('teleport'))).toBeInstanceOf(MissingPluginException);
    unregister();
    // While registered, this method answers false without needing a file or a project, so a
    // failure here can only come from the missing registration.
    expect(await rejection(call('neuralAvailable'))).toBeInstanceOf(MissingPluginException);
  });

  // Arguments are checked before any work starts, so `/a` need not exist. NaN is refused because
  // numbers must be finite, one bad entry spoils a whole list, and `exact` may be left out but not
  // be another type.
  it.each([
    ['probe', { path: 3 }, 'path'],
    ['seek', { time: 'tôt', exact: true }, 'time'],
    ['seek', { time: 1, exact: 'oui' }, 'exact'],
    ['thumbnails', { path: '/a', times: [1, 'x'], height: 96 }, 'times'],
    ['frame', { project: '{}', time: Number.NaN, maxSize: 10 }, 'time'],
    ['export', { project: '{}', options: null }, 'options'],
    ['exportCodecAvailable', { codec: 264 }, 'codec'],
  ])('refuses %s with a bad %j', async (method, args, key) => {
    const { call } = await engineWithFiles();
    const e = (await rejection(call(method, args))) as PlatformException;
    expect(e).toBeInstanceOf(PlatformException);
    expect(e.code).toBe('invalid');
    expect(e.message).toContain(`« ${key} »`);
  });

  // Dot segments, plain or percent-encoded, and a folder answer like an absent file; only a file
  // that is there but cannot be read as media is unreadable.
  it.each([
    ['/Kivrel/Sons/absent.wav', 'missing'],
    ['/Kivrel/../Sons/ton.wav', 'missing'],
    ['file:///Kivrel/Sons/%2e%2e/ton.wav', 'missing'],
    ['/Kivrel/Sons', 'missing'],
    ['/Kivrel/Sons/texte.wav', 'unreadable'],
  ])('probe of %s fails as %s, in French', async (path, code) => {
    const { call } = await engineWithFiles();
    const e = (await rejection(call('probe', { path }))) as PlatformException;
    expect(e.code).toBe(code);
    expect(e.message).toMatch(/^[A-ZÀ-Ý].*\.$/);
  });

  it('probes a sound file of the store by path and by file URL', async () => {
    const { call } = await engineWithFiles();
    for (const path of ['/Kivrel/Sons/ton.wav', 'file:///Kivrel/Sons/ton.wav']) {
      const info = (await call('probe', { path })) as Record<string, unknown>;
      expect(info).toMatchObject({ kind: 'audio', hasAudio: true, hasVideo: false, width: 0, height: 0, highBitDepth: false, appleLog: false });
      expect(info.duration).toBeCloseTo(1.5, 2);
    }
  });

  it('gives exactly the asked peaks of a sound, and a missing file as missing', async () => {
    const { call } = await engineWithFiles();
    const peaks = (await call('waveform', { path: '/Kivrel/Sons/ton.wav', buckets: 50 })) as Float32Array;
    expect(peaks).toBeInstanceOf(Float32Array);
    expect(peaks.length).toBe(50);
    // Fifty buckets over 1.5 s last 30 ms each, so the tone's end at 0.75 s falls at the start of
    // bucket 25. The slices cover buckets 1 to 23 and 26 to 49, leaving out the very start and the
    // edge, where a bucket may be partly filled.
    expect(Math.min(...peaks.slice(1, 24))).toBeGreaterThan(0.6);
    expect(Math.max(...peaks.slice(26))).toBe(0);
    expect(((await rejection(call('waveform', { path: '/Kivrel/x.wav', buckets: 5 }))) as PlatformException).code).toBe('missing');
  });

  it('aligns two sounds of the store', async () => {
    const { call, files } = await engineWithFiles();
    // The bursts start at 0.5 s and 1.25 s in files of different sample rates, so the 0.75 s delay
    // comes out only if positions are compared in seconds, not in raw samples.
    await files.writeBytes('/Kivrel/Sons/a.wav', encodeWav([noiseBurst(3, 16000, 0.5, 0.4, 4)], 16000));
    await files.writeBytes('/Kivrel/Sons/b.wav', encodeWav([noiseBurst(3, 22050, 1.25, 0.4, 4)], 22050));
    const m = (await call('syncOffset', { reference: '/Kivrel/Sons/a.wav', target: '/Kivrel/Sons/b.wav', maxShift: null })) as { delay: number; confidence: number };
    expect(Math.abs(m.delay - 0.75)).toBeLessThan(0.01);
    expect(m.confidence).toBeGreaterThan(0.5);
  });

  // The engine keeps one `OpenFiles` across calls, so an entry trusted by path alone would go on
  // answering 1.5 s after the rewrite, and still answer after the removal.
  it('probes a file again once it changed on disk', async () => {
    const { call, files } = await engineWithFiles();
    expect(((await call('probe', { path: '/Kivrel/Sons/ton.wav' })) as { duration: number }).duration).toBeCloseTo(1.5, 2);
    await files.writeBytes('/Kivrel/Sons/ton.wav', encodeWav([toneFirstHalf(3, 8000)], 8000));
    expect(((await call('probe', { path: '/Kivrel/Sons/ton.wav' })) as { duration: number }).duration).toBeCloseTo(3, 2);
    await files.remove('/Kivrel/Sons/ton.wav');
    expect(((await rejection(call('probe', { path: '/Kivrel/Sons/ton.wav' }))) as PlatformException).code).toBe('missing');
  });

  it('answers the fixed ones and sends no event unasked', async () => {
    const { call, messenger } = await engineWithFiles();
    const events: unknown[] = [];
    const stop = messenger.listen(ENGINE_EVENTS, { onEvent: (e) => events.push(e), onError: () => undefined, onDone: () => undefined });
    expect(await call('neuralAvailable')).toBe(false);
    // Without WebCodecs nothing encodes.
    expect(await call('exportCodecAvailable', { codec: 'h264' })).toBe(false);
    expect(await call('cancelExport')).toBeNull();
    expect(await call('pause')).toBeNull();
    expect(await call('play')).toBeNull();
    // Leaves time for an event sent late, after the calls have answered.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual([]);
    stop();
  });

  describe('while play waits for the sound to start', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    const project = JSON.stringify({ version: 2, width: 64, height: 64, clips: [] });

    // Each method arrives while `play` still holds its start mark. A pause clears the mark and
    // reports `paused`, disposing clears it silently, and in both cases `play` then gives up
    // without a `playing` event. An update leaves the mark alone, so playback starts with the new
    // project.
    it.each<[string, Record<string, unknown> | null, string[]]>([
      ['pause', null, ['paused']],
      ['updateProject', { project }, ['playing']],
      ['disposePreview', null, []],
    ])('%s', async (method, args, states) => {
      // A page without a user gesture: the sound never starts and play waits for it a moment.
      vi.stubGlobal(
        'AudioContext',
        class {
          state = 'suspended';
          resume = () => new Promise(() => undefined);
          close = () => Promise.resolve();
        },
      );
      vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 5));
      vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
      const engine = new MediaEngine({ files: new MemoryFileSystem() });
      await engine.handle('loadProject', { project });
      const sent: unknown[] = [];
      // Listening starts after the load, which keeps its `building` and `ready` states out of the
      // list; position events are dropped because their number depends on timing.
      engine.listen((e) => {
        if (e.type === 'state') sent.push(e.state);
      });
      // Not awaited: `play` sets its start mark before its first wait, then waits up to 300 ms for
      // the sound, and the next call must fall in that window.
      const playing = engine.handle('play', null);
      await engine.handle(method, args);
      await playing;
      await new Promise((r) => setTimeout(r, 20));
      expect(sent).toEqual(states);
      // Stops the ticks of the playing case before the animation frame stubs are taken away.
      engine.dispose();
    });
  });

  it('refuses a second export while one runs', async () => {
    const engine = new MediaEngine({ files: new MemoryFileSystem() });
    const project = JSON.stringify({ version: 2, width: 64, height: 64, clips: [] });
    // Left running on purpose: the export marks itself as under way before its first wait, so the
    // second call already finds it busy.
    const first = engine.handle('export', { project, options: { shortSide: 64, frameRate: 30, codec: 'h264', bitrate: null } });
    const second = (await rejection(engine.handle('export', { project, options: { shortSide: 64, frameRate: 30, codec: 'h264', bitrate: null } }))) as PlatformException;
    expect(second.message).toBe('Un export est déjà en cours.');
    // Also takes up the first export's failure, which would otherwise remain an unhandled
    // rejection.
    await rejection(first); // no encoder in Node
  });
});

describe('seeks without a preview', () => {
  // No preview is created, so there is no canvas and the seek queue runs with nothing to draw. The
  // update queues a seek of its own first; if a finished run left its mark set, the later seeks
  // would wait forever and the test would time out.
  it('keeps answering seeks made while there is no preview to draw', async () => {
    const { call } = await engineWithFiles();
    const project = JSON.stringify({ version: 2, width: 720, height: 1280, clips: [{ id: '6F1C1C3E-6A53-4B7E-9D5B-0C5A1D1D0F11', kind: 'text', text: 'A', duration: 3 }] });
    await call('loadProject', { project });
    await call('updateProject', { project });
    await expect(call('seek', { time: 1, exact: true })).resolves.toBeNull();
    await expect(call('seek', { time: 2, exact: false })).resolves.toBeNull();
  });
});
