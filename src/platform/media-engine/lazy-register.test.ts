/*
 * Runs the lazy registration against a real in-page messenger and a fake engine module, with
 * `load` mocked so that fetches can be counted or made to fail. The first subscription or call
 * runs `load`; the loaded module then puts its own handlers on the same two channels, and the
 * waiting call is sent again to reach them. Events emitted through the fake show whether an
 * earlier subscription was joined to the engine.
 */
import { describe, expect, it, vi } from 'vitest';
import { InPageMessenger } from '../channels/in-page-messenger';
import { MemoryFileSystem } from '../files/memory';
import { ENGINE_CHANNEL, ENGINE_EVENTS } from './channel-names';
import { engineLoadFailed, registerMediaEngineLazily } from './lazy-register';

type Register = typeof import('./register');

/** A stand-in for the engine module: an engine that answers calls by name and emits what it is told. */
function fakeModule() {
  const listeners = new Set<(e: unknown) => void>();
  const engine = {
    handle: vi.fn(async (method: string, _args?: unknown) => `réponse à ${method}`),
    // Returns the function that takes the listener off again, which the lazy registration keeps to
    // end a joined subscription.
    listen: (l: (e: unknown) => void) => (listeners.add(l), () => listeners.delete(l)),
  };
  const module = {
    registerMediaEngine: (messenger: InPageMessenger) => {
      messenger.setMethodHandler(ENGINE_CHANNEL, (method, args) => engine.handle(method, args));
      messenger.setEventSource(ENGINE_EVENTS, (sink) => engine.listen((e) => sink.success(e)));
      return { engine, unregister: () => {} };
    },
  } as unknown as Register;
  return { module, emit: (e: unknown) => listeners.forEach((l) => l(e)), engine };
}

describe('registerMediaEngineLazily', () => {
  it('fetches the engine once, on the first subscription or call, and joins earlier subscriptions to it', async () => {
    const messenger = new InPageMessenger();
    const fake = fakeModule();
    const load = vi.fn(async () => fake.module);
    registerMediaEngineLazily(messenger, new MemoryFileSystem(), load);
    expect(load).not.toHaveBeenCalled();
    const events: unknown[] = [];
    messenger.listen(ENGINE_EVENTS, { onEvent: (e) => events.push(e), onError: () => {}, onDone: () => {} });
    // Waits on the same load as the subscription above, hence one fetch for both. Once it is
    // answered the engine is there, so the event emitted below finds its listener.
    expect(await messenger.invokeMethod(ENGINE_CHANNEL, 'probe', { path: '/a.mp4' })).toBe('réponse à probe');
    expect(await messenger.invokeMethod(ENGINE_CHANNEL, 'play', null)).toBe('réponse à play');
    expect(load).toHaveBeenCalledTimes(1);
    fake.emit({ type: 'state', state: 'ready' });
    await Promise.resolve();
    expect(events).toEqual([{ type: 'state', state: 'ready' }]);
  });

  it('fails a call whose fetch failed with a French message, and fetches again on the next', async () => {
    const messenger = new InPageMessenger();
    const fake = fakeModule();
    // The first fetch rejects and the second resolves: were the rejected promise kept, the second
    // call would fail too.
    const load = vi.fn<() => Promise<Register>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(fake.module);
    registerMediaEngineLazily(messenger, new MemoryFileSystem(), load);
    await expect(messenger.invokeMethod(ENGINE_CHANNEL, 'probe', null)).rejects.toMatchObject({ code: 'failed', message: engineLoadFailed });
    expect(await messenger.invokeMethod(ENGINE_CHANNEL, 'probe', null)).toBe('réponse à probe');
  });
});
