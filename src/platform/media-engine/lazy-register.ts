// The engine put on its channels at once, its code (decoders, compositor, muxer) fetched on the first
// call or subscription: the projects page never calls it, so the first screen does not carry it.
import { PlatformException } from '../channels/channels';
import type { InPageMessenger } from '../channels/in-page-messenger';
import type { FileSystem } from '../files/types';
import { ENGINE_CHANNEL, ENGINE_EVENTS } from './channel-names';
import type { MediaEngine } from './engine';

type Register = typeof import('./register');

export const engineLoadFailed = 'Le moteur vidéo n’a pas pu être chargé. Vérifiez votre connexion.';

/**
 * Registers stand-ins on the engine's channels that fetch the engine on first use, put the real one in
 * their place and pass the call on. A failed fetch fails that call and is tried again on the next.
 */
export function registerMediaEngineLazily(messenger: InPageMessenger, files: FileSystem, load: () => Promise<Register> = () => import('./register')): void {
  let engine: Promise<MediaEngine> | null = null;
  const ready = () =>
    (engine ??= load().then(
      (m) => m.registerMediaEngine(messenger, files).engine,
      () => {
        engine = null;
        throw new PlatformException('failed', engineLoadFailed);
      },
    ));
  messenger.setMethodHandler(ENGINE_CHANNEL, async (method, args) => {
    await ready();
    return messenger.invokeMethod(ENGINE_CHANNEL, method, args);
  });
  // A subscription made before the engine is there is joined to it once it is.
  messenger.setEventSource(ENGINE_EVENTS, (sink) => {
    let open = true;
    let stop: (() => void) | null = null;
    ready().then(
      (e) => {
        if (open) stop = e.listen((event) => sink.success(event));
      },
      (error: PlatformException) => {
        if (open) sink.error(error.code, error.message);
      },
    );
    return () => {
      open = false;
      stop?.();
    };
  });
}
