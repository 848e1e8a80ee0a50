/*
 * Runs NativeEngine over a real KivrelEngine whose messenger is scripted, so each call is checked
 * through both the forwarding layer and the channel client. A test scripts answers or failures on
 * the messenger, makes the call, then looks at the recorded request or the decoded result. Events
 * travel the other way: the messenger emits raw values and listeners receive decoded objects or
 * stream errors. Answers must be scripted before the call that uses them, and a method without a
 * script answers null, which several tests rely on.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedMessenger } from '../platform/channels/scripted-messenger';
import {
  AnalysisProgressEvent,
  EngineErrorEvent,
  type EngineEvent,
  EngineException,
  ExportOptions,
  ExportProgressEvent,
  KivrelEngine,
  MediaInfo,
  NativeEngine,
  PositionEvent,
  StateEvent,
} from './engine';

/**
 * Gives each test its own messenger and engine, so scripted answers, recorded calls and the cached
 * event stream never leak between tests. The client is returned too, for comparing its stream with
 * the one the engine exposes.
 */
function setup() {
  const messenger = new ScriptedMessenger();
  const client = new KivrelEngine(messenger);
  return { messenger, client, engine: new NativeEngine(client) };
}

/**
 * Resolves on a timer, so promise callbacks already queued run before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A complete valid probe without the two optional flags. Tests spread it and override one field to
 * isolate a single rule.
 */
const probeAnswer = { duration: 3.5, width: 1920, height: 1080, hasVideo: true, hasAudio: true, kind: 'video' };

describe('engine requests', () => {
  // Each row holds the channel method, the call to make and the expected arguments. Calls without
  // arguments expect null, because _call replaces a missing map with null. The order of keys
  // written in these maps is itself part of the expectation.
  it.each([
    ['createPreview', (e: NativeEngine) => e.createPreview(), null],
    ['disposePreview', (e: NativeEngine) => e.disposePreview(), null],
    ['loadProject', (e: NativeEngine) => e.loadProject('{"a":1}'), { project: '{"a":1}' }],
    ['updateProject', (e: NativeEngine) => e.updateProject('{}'), { project: '{}' }],
    ['seek', (e: NativeEngine) => e.seek(2.5), { time: 2.5, exact: true }],
    ['seek', (e: NativeEngine) => e.seek(1, { exact: false }), { time: 1, exact: false }],
    ['play', (e: NativeEngine) => e.play(), null],
    ['pause', (e: NativeEngine) => e.pause(), null],
    ['probe', (e: NativeEngine) => e.probe('/a.mp4'), { path: '/a.mp4' }],
    ['thumbnails', (e: NativeEngine) => e.thumbnails('/a.mp4', [0, 1.5], 96), { path: '/a.mp4', times: [0, 1.5], height: 96 }],
    ['waveform', (e: NativeEngine) => e.waveform('/a.wav', 400), { path: '/a.wav', buckets: 400 }],
    ['frame', (e: NativeEngine) => e.frame('{}', 1.25, 360), { project: '{}', time: 1.25, maxSize: 360 }],
    [
      'export',
      (e: NativeEngine) => e.export('{}', new ExportOptions(1080, 30, 'h264')),
      { project: '{}', options: { shortSide: 1080, frameRate: 30, codec: 'h264', bitrate: null } },
    ],
    [
      'export',
      (e: NativeEngine) => e.export('{}', new ExportOptions(2160, 60, 'hevc', 40)),
      { project: '{}', options: { shortSide: 2160, frameRate: 60, codec: 'hevc', bitrate: 40 } },
    ],
    ['cancelExport', (e: NativeEngine) => e.cancelExport(), null],
    ['saveToGallery', (e: NativeEngine) => e.saveToGallery('/out.mp4'), { path: '/out.mp4' }],
    ['neuralAvailable', (e: NativeEngine) => e.neuralAvailable(), null],
    ['exportCodecAvailable', (e: NativeEngine) => e.exportCodecAvailable('hevc'), { codec: 'hevc' }],
    ['syncOffset', (e: NativeEngine) => e.syncOffset('/r.mp4', '/t.mp4'), { reference: '/r.mp4', target: '/t.mp4', maxShift: null }],
    [
      'analyzeMontage',
      (e: NativeEngine) => e.analyzeMontage('/v.mp4', '/Modeles', 1, 20),
      { path: '/v.mp4', sourceIn: 1, span: 20, language: 'fr', whisper: '/Modeles' },
    ],
    ['cancelAnalysis', (e: NativeEngine) => e.cancelAnalysis(), null],
  ] as const)('%s sends its argument map with keys in order', async (method, run, args) => {
    const { messenger, engine } = setup();
    // These methods reject a null answer, so without a valid one the await below would throw
    // before the request could be inspected. The other methods accept null.
    messenger
      .answer('createPreview', 7)
      .answer('probe', probeAnswer)
      .answer('frame', new Uint8Array([1]))
      .answer('export', '/out.mp4')
      .answer('syncOffset', { delay: 0.5, confidence: 0.9 });
    await run(engine);
    // One engine call must produce exactly one channel request, with no retry or extra query.
    expect(messenger.calls).toHaveLength(1);
    const call = messenger.calls[0]!;
    expect(call.channel).toBe('studio.kivrel/engine');
    expect(call.method).toBe(method);
    expect(call.args).toEqual(args);
    // toEqual ignores key order; the engine's contract does not.
    const keys = (v: unknown): unknown =>
      v && typeof v === 'object' ? Object.entries(v).map(([k, x]) => [k, keys(x)]) : null;
    // The helper turns a map into ordered key pairs, recursing into nested maps and using null for
    // plain values. An export request becomes project with null, then options with its own four
    // pairs, so a swap at either level fails.
    expect(keys(call.args)).toEqual(keys(args));
  });
});

describe('engine failures', () => {
  it('turns a platform error into its message, or its code without one', async () => {
    const { messenger, engine } = setup();
    // The first failure has a message and the second only a code, covering both sides of the
    // fallback in _call.
    messenger.failWith('play', 'E_PLAY', 'Lecture impossible.').failWith('pause', 'E_PAUSE');
    await expect(engine.play()).rejects.toEqual(new EngineException('Lecture impossible.'));
    const error = await engine.pause().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EngineException);
    // EngineException overrides toString, so the text carries no class name prefix and can be
    // shown as it is.
    expect(String(error)).toBe('E_PAUSE');
  });

  it('reports a missing engine in French for every call', async () => {
    const { messenger, engine } = setup();
    // Here the whole channel has no handler, while further down only one method is missing. Both
    // must end in the same French text.
    messenger.noHandler = true;
    const text = 'Cette fonction n’est pas encore disponible sur cet appareil.';
    for (const call of [() => engine.createPreview(), () => engine.probe('/a'), () => engine.neuralAvailable()]) {
      // Catching turns the rejection into a value. Had the call succeeded, its result would land
      // here and fail the class check.
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(EngineException);
      expect((error as EngineException).message).toBe(text);
    }
    const { messenger: m2, engine: e2 } = setup();
    m2.missing('waveform');
    await expect(e2.waveform('/a', 10)).rejects.toThrow(text);
  });

  it('lets other errors through unchanged', async () => {
    const { messenger, engine } = setup();
    const boom = new TypeError('boom');
    messenger.on('play', () => {
      throw boom;
    });
    // Identity is compared, not just the message: the very same object must come out, neither
    // wrapped nor copied.
    await expect(engine.play()).rejects.toBe(boom);
  });

  it.each([
    ['createPreview', (e: NativeEngine) => e.createPreview()],
    ['probe', (e: NativeEngine) => e.probe('/a')],
    ['frame', (e: NativeEngine) => e.frame('{}', 0, 360)],
    ['export', (e: NativeEngine) => e.export('{}', new ExportOptions(720, 30, 'h264'))],
    ['syncOffset', (e: NativeEngine) => e.syncOffset('/a', '/b')],
  ] as const)('fails %s on a null answer with an ordinary error', async (_method, run) => {
    // Nothing is scripted, so the answer is null, and these five methods have no default to fall
    // back on.
    const { engine } = setup();
    const error = await run(engine).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // EngineException is itself an Error, so the check above would accept it. This one keeps
    // malformed answers apart from failures the platform reported.
    expect(error).not.toBeInstanceOf(EngineException);
  });

  it.each([
    ['bytes', new Uint8Array(0)],
    ['buffer', new ArrayBuffer(0)],
  ])('fails frame on an empty answer (%s)', async (_what, empty) => {
    const { messenger, engine } = setup();
    // Both forms are legal byte answers, so the failure comes from the length check after
    // conversion and not from the type check.
    messenger.answer('frame', empty);
    await expect(engine.frame('{}', 0, 360)).rejects.toThrow('Réponse du moteur invalide (frame : image vide).');
  });
});

describe('engine answers', () => {
  it('replaces null answers that have a default', async () => {
    // No answers are scripted here either, but these methods treat null as an empty result or as
    // false instead of failing.
    const { engine } = setup();
    expect(await engine.thumbnails('/a', [0], 96)).toEqual([]);
    expect(await engine.waveform('/a', 200)).toEqual(new Float32Array(0));
    expect(await engine.neuralAvailable()).toBe(false);
    expect(await engine.exportCodecAvailable('hevc')).toBe(false);
    expect(await engine.analyzeMontage('/a', '/m', 0, 1)).toEqual({});
  });

  it('views thumbnails as bytes and keeps waveform levels', async () => {
    const { messenger, engine } = setup();
    // The second thumbnail is a bare ArrayBuffer, which must come back as a Uint8Array like the
    // first.
    messenger
      .answer('thumbnails', [new Uint8Array([1, 2]), new Uint8Array([3]).buffer])
      .answer('waveform', new Float32Array([0.5, 1]))
      .answer('neuralAvailable', true)
      .answer('exportCodecAvailable', true);
    expect(await engine.thumbnails('/a', [0, 1], 96)).toEqual([new Uint8Array([1, 2]), new Uint8Array([3])]);
    expect(await engine.waveform('/a', 2)).toEqual(new Float32Array([0.5, 1]));
    expect(await engine.neuralAvailable()).toBe(true);
    expect(await engine.exportCodecAvailable('h264')).toBe(true);
  });

  it('decodes a probe', async () => {
    const { messenger, engine } = setup();
    // Sizes are truncated, not rounded: 1919.9 gives 1919 and 1080.6 gives 1080, where rounding
    // would give 1920 and 1081. An optional flag reads as false whether it is null, like appleLog,
    // or absent, like highBitDepth.
    messenger.answer('probe', { ...probeAnswer, width: 1919.9, height: 1080.6, appleLog: null });
    expect(await engine.probe('/a')).toEqual(new MediaInfo(3.5, 1919, 1080, true, 'video', false, false));
    // The same fields now arrive in a Map, which must decode just like a plain object.
    messenger.answer('probe', new Map<string, unknown>([...Object.entries(probeAnswer), ['highBitDepth', true], ['appleLog', true]]));
    const info = await engine.probe('/a');
    expect([info.highBitDepth, info.appleLog]).toEqual([true, true]);
  });

  // hasVideo must be present even though MediaInfo does not keep it. Numbers in text form are
  // refused, not converted, and an optional flag may be absent but not of another type.
  it.each([
    ['without hasVideo', { ...probeAnswer, hasVideo: undefined }],
    ['with a text width', { ...probeAnswer, width: '1920' }],
    ['without kind', { ...probeAnswer, kind: undefined }],
    ['with a text appleLog', { ...probeAnswer, appleLog: 'yes' }],
    ['as a list', [1, 2]],
  ])('refuses a probe %s', async (_name, answer) => {
    const { messenger, engine } = setup();
    messenger.answer('probe', answer);
    await expect(engine.probe('/a')).rejects.toThrow();
  });

  it('decodes a sync offset and requires both numbers', async () => {
    const { messenger, engine } = setup();
    // A negative delay is a valid answer: the sound comes earlier in the target than in the
    // reference.
    messenger.answer('syncOffset', { delay: -0.25, confidence: 0.1 });
    expect(await engine.syncOffset('/a', '/b')).toEqual({ delay: -0.25, confidence: 0.1 });
    messenger.answer('syncOffset', { delay: 1 });
    await expect(engine.syncOffset('/a', '/b')).rejects.toThrow();
  });

  it('makes the montage answer plain, with text keys all the way down', async () => {
    const { messenger, engine } = setup();
    // Maps are nested inside lists and inside other maps, with number and boolean keys. Key 1
    // becomes '1', true becomes 'true' and the inner 2 becomes '2', while the list [3] and the
    // null value survive as they are.
    messenger.answer(
      'analyzeMontage',
      new Map<unknown, unknown>([
        ['words', [new Map<unknown, unknown>([['text', 'bonjour'], ['start', 0], ['end', 0.5]])]],
        ['band', new Map<unknown, unknown>([[1, 'un'], [true, new Map([[2, [3]]])]])],
        ['band2', null],
      ]),
    );
    expect(await engine.analyzeMontage('/v', '/m', 0, 10)).toEqual({
      words: [{ text: 'bonjour', start: 0, end: 0.5 }],
      band: { '1': 'un', true: { '2': [3] } },
      band2: null,
    });
    expect(KivrelEngine._plain(5)).toBe(5);
    const bytes = new Uint8Array([1]);
    // Byte arrays must pass through whole; walking their entries like those of an object would
    // turn them into a map of indexes.
    expect(KivrelEngine._plain([bytes])).toEqual([bytes]);
  });
});

describe('engine events', () => {
  it('decodes every event map', async () => {
    const { messenger, engine } = setup();
    const seen: EngineEvent[] = [];
    engine.events.listen((e) => seen.push(e));
    messenger.emit({ type: 'position', time: 1.5 });
    messenger.emit({ type: 'state', state: 'ready' });
    messenger.emit(new Map<string, unknown>([['type', 'exportProgress'], ['progress', 0.25]]));
    messenger.emit({ type: 'analysisProgress', progress: 0.5 });
    // An unknown type falls to the default branch and becomes an error event carrying its message.
    // Without a text message, or with an empty map, the fixed French text is used.
    messenger.emit({ type: 'oops', message: 'Fichier perdu.' });
    messenger.emit({ type: 'oops' });
    messenger.emit({});
    // Nothing is awaited between emitting and checking, so events must reach listeners
    // synchronously.
    expect(seen).toEqual([
      new PositionEvent(1.5),
      new StateEvent('ready'),
      new ExportProgressEvent(0.25),
      new AnalysisProgressEvent(0.5),
      new EngineErrorEvent('Fichier perdu.'),
      new EngineErrorEvent('Erreur du moteur'),
      new EngineErrorEvent('Erreur du moteur'),
    ]);
    // toEqual compares fields and not classes, so the class needs its own check.
    expect(seen[0]).toBeInstanceOf(PositionEvent);
  });

  it('puts an event that is not a map, or a malformed one, as an error on the stream', () => {
    const { messenger, engine } = setup();
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    engine.events.listen((e) => seen.push(e), { onError: (e) => errors.push(e) });
    // A bare string is not a map, and the next event has a text where a number is required. Both
    // throw while decoding, and the stream must hand that to onError.
    messenger.emit('position');
    messenger.emit({ type: 'position', time: 'x' });
    messenger.emit({ type: 'state', state: 'paused' });
    expect(errors).toHaveLength(2);
    // The valid event sent after the two bad ones still arrives, so a decoding error does not end
    // the subscription.
    expect(seen).toEqual([new StateEvent('paused')]);
  });

  it('shares one stream and one subscription between listeners', () => {
    const { messenger, client, engine } = setup();
    // The getter must return the cached stream; building a new one on each read would give every
    // reader a separate platform subscription.
    expect(client.events).toBe(client.events);
    expect(engine.events).toBe(client.events);
    // Reading the stream does not subscribe yet; that waits for the first listener.
    expect(messenger.listenerCount()).toBe(0);
    const a: EngineEvent[] = [];
    const b: EngineEvent[] = [];
    const subA = engine.events.listen((e) => a.push(e));
    const subB = engine.events.listen((e) => b.push(e));
    expect(messenger.listenerCount('studio.kivrel/engine/events')).toBe(1);
    messenger.emit({ type: 'position', time: 1 });
    // Cancelling one listener must leave the other receiving, so only b sees the event at 2. The
    // platform subscription is released once the last listener cancels.
    subA.cancel();
    messenger.emit({ type: 'position', time: 2 });
    expect(a).toEqual([new PositionEvent(1)]);
    expect(b).toEqual([new PositionEvent(1), new PositionEvent(2)]);
    subB.cancel();
    expect(messenger.listenerCount()).toBe(0);
  });

  it('passes platform errors of the event channel to listeners', async () => {
    const { messenger, engine } = setup();
    const errors: unknown[] = [];
    // The data callback does nothing because only onError matters here. This error comes from the
    // channel itself, not from decoding an event.
    engine.events.listen(() => {}, { onError: (e) => errors.push(e) });
    messenger.emitError('E', 'Flux coupé.');
    await flush();
    expect(errors).toHaveLength(1);
  });
});
