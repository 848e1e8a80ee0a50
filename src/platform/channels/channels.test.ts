/*
 * Exercises the channel layer from the bottom up: the broadcast stream, the messenger that runs
 * handlers in the page, then the scripted messenger that lets a test decide when a call is
 * answered. Stream tests capture the sink given to the start function and push events through it
 * by hand, so a listener must be attached before the sink is used. Messenger tests go through
 * MethodChannel and EventChannel, and wait a timer turn where events arrive late.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventChannel, MethodChannel, MissingPluginException, PlatformException } from './channels';
import { type EventSink, InPageMessenger } from './in-page-messenger';
import { ScriptedMessenger } from './scripted-messenger';
import { BroadcastStream, type StreamSink } from './stream';

/**
 * A timer callback runs only after the pending microtasks have drained, so deliveries deferred
 * that way have happened once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('BroadcastStream', () => {
  it('starts its source for the first listener and stops it after the last', () => {
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const stream = new BroadcastStream<number>(start);
    const a = stream.listen(() => {});
    const b = stream.listen(() => {});
    expect(start).toHaveBeenCalledTimes(1);
    a.cancel();
    // Cancelling twice must count once; otherwise the second call would use up b's place and stop
    // the source while b still listens.
    a.cancel();
    expect(stop).not.toHaveBeenCalled();
    b.cancel();
    expect(stop).toHaveBeenCalledTimes(1);
    stream.listen(() => {});
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('maps each event once for all listeners and turns a failed conversion into an error', () => {
    let sink!: StreamSink<number>;
    const source = new BroadcastStream<number>((s) => {
      sink = s;
      return () => {};
    });
    const convert = vi.fn((n: number) => {
      if (n < 0) throw new Error('négatif');
      return n * 2;
    });
    const mapped = source.map(convert);
    const seen: number[] = [];
    const errors: unknown[] = [];
    mapped.listen((v) => seen.push(v), { onError: (e) => errors.push(e) });
    // This listener has no onError, so the failed conversion of -1 is recorded once, by the first
    // listener alone.
    mapped.listen((v) => seen.push(v));
    sink.add(1);
    sink.add(-1);
    // Two events to two listeners give two conversions, not four: 1 becomes 2 and is delivered
    // twice, while -1 throws and adds no value.
    expect(convert).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([2, 2]);
    expect(errors).toHaveLength(1);
  });

  it('ends every listener on close and drops what a stopped source sends later', () => {
    let sink!: StreamSink<number>;
    const stream = new BroadcastStream<number>((s) => {
      sink = s;
      return () => {};
    });
    const seen: number[] = [];
    const done = vi.fn();
    stream.listen((v) => seen.push(v), { onDone: done });
    const old = sink;
    sink.close();
    old.add(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
    expect(stream.hasListeners).toBe(false);
  });

  it('keeps delivering to other listeners when one throws', async () => {
    let sink!: StreamSink<number>;
    const stream = new BroadcastStream<number>((s) => {
      sink = s;
      return () => {};
    });
    const seen: number[] = [];
    const thrown: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // The listener's error is expected to resurface in a microtask, where it would count as
    // uncaught and fail the run. The wrapper keeps the real scheduling but collects the error so
    // it can be counted.
    globalThis.queueMicrotask = (cb) => original(() => {
      try {
        cb();
      } catch (e) {
        thrown.push(e);
      }
    });
    try {
      // The failing listener is registered first, so the second one gets its 3 only if delivery
      // carries on past the throw.
      stream.listen(() => {
        throw new Error('vue cassée');
      });
      stream.listen((v) => seen.push(v));
      sink.add(3);
      await flush();
    } finally {
      // The global is shared with the tests that follow, so it is put back even when an
      // expectation fails.
      globalThis.queueMicrotask = original;
    }
    expect(seen).toEqual([3]);
    expect(thrown).toHaveLength(1);
  });
});

describe('InPageMessenger', () => {
  it('answers calls from the registered handler, null for undefined', async () => {
    const messenger = new InPageMessenger();
    const channel = new MethodChannel('c', messenger);
    const unregister = messenger.setMethodHandler('c', (method, args) => (method === 'echo' ? args : undefined));
    expect(await channel.invokeMethod('echo', { a: 1 })).toEqual({ a: 1 });
    expect(await channel.invokeMethod('other')).toBeNull();
    unregister();
    await expect(channel.invokeMethod('echo')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('does not run the handler inside the caller', () => {
    const messenger = new InPageMessenger();
    const handler = vi.fn();
    messenger.setMethodHandler('c', handler);
    // The promise is deliberately not awaited: the check below runs in the same turn, so a handler
    // called synchronously would already show up.
    void new MethodChannel('c', messenger).invokeMethod('x');
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['a platform error unchanged', new PlatformException('E', 'Non.'), { code: 'E', message: 'Non.' }],
    ['an ordinary error as code "error"', new Error('Disque plein.'), { code: 'error', message: 'Disque plein.' }],
  ])('passes %s', async (_name, thrown, expected) => {
    const messenger = new InPageMessenger();
    messenger.setMethodHandler('c', async () => {
      throw thrown;
    });
    // Turns the rejection into a value so that class and fields can both be checked; a call that
    // wrongly succeeded would fail the instance check.
    const error = await new MethodChannel('c', messenger).invokeMethod('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject(expected);
  });

  it('passes a missing method through', async () => {
    const messenger = new InPageMessenger();
    messenger.setMethodHandler('c', () => {
      throw new MissingPluginException();
    });
    await expect(new MethodChannel('c', messenger).invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('streams events from the source while listened to, and stops it after', async () => {
    const messenger = new InPageMessenger();
    // Filled in by the source's start function, so it stays null until the stream below gets its
    // listener.
    let sink: EventSink | null = null;
    const stop = vi.fn();
    messenger.setEventSource('e', (s) => {
      sink = s;
      return stop;
    });
    const stream = new EventChannel('e', messenger).receiveBroadcastStream();
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const sub = stream.listen((v) => seen.push(v), { onError: (e) => errors.push(e) });
    sink!.success({ type: 'state', state: 'ready' });
    sink!.error('E', 'Panne.');
    // Still empty although two events were sent: the messenger delivers them after the sender's
    // turn, hence the flush.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([{ type: 'state', state: 'ready' }]);
    expect(errors).toEqual([new PlatformException('E', 'Panne.')]);
    sub.cancel();
    expect(stop).toHaveBeenCalledTimes(1);
    // The source still holds its sink after being stopped; an event sent now must be dropped,
    // leaving the count at 1.
    sink!.success(1);
    await flush();
    expect(seen).toHaveLength(1);
  });

  it('reports an event channel without a source as an error on the stream', async () => {
    const errors: unknown[] = [];
    new EventChannel('e', new InPageMessenger()).receiveBroadcastStream().listen(() => {}, { onError: (e) => errors.push(e) });
    await flush();
    expect(errors[0]).toBeInstanceOf(MissingPluginException);
  });
});

describe('ScriptedMessenger', () => {
  it('holds calls until released, oldest first, and records them in order', async () => {
    const messenger = new ScriptedMessenger();
    const channel = new MethodChannel('c', messenger);
    // The hold comes before the calls it is meant to catch. It applies to this method name alone,
    // so awaiting "quick" finishes while both "slow" calls are pending.
    const held = messenger.hold('slow');
    const first = channel.invokeMethod('slow', { n: 1 });
    const second = channel.invokeMethod('slow', { n: 2 });
    await channel.invokeMethod('quick');
    expect(messenger.methods).toEqual(['slow', 'slow', 'quick']);
    expect(held.count).toBe(2);
    // Each answer takes the oldest waiting call: "un" settles the call with n 1, the failure the
    // one with n 2, and a further release finds nothing and returns false.
    held.release('un');
    held.fail('E', 'deux');
    expect(await first).toBe('un');
    await expect(second).rejects.toEqual(new PlatformException('E', 'deux'));
    expect(held.release()).toBe(false);
  });
});
