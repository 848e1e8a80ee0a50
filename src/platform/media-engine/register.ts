// Puts the engine on its two channels of the page's messenger.
import { MissingPluginException } from '../channels/channels';
import type { InPageMessenger } from '../channels/in-page-messenger';
import type { FileSystem } from '../files/types';
import { ENGINE_CHANNEL, ENGINE_EVENTS } from './channel-names';
import { MediaEngine, METHODS } from './engine';

export { ENGINE_CHANNEL, ENGINE_EVENTS };

/** Registers a new engine over `files`; returns the engine and what unregisters it. */
export function registerMediaEngine(messenger: InPageMessenger, files: FileSystem): { engine: MediaEngine; unregister: () => void } {
  const engine = new MediaEngine({ files });
  const offMethods = messenger.setMethodHandler(ENGINE_CHANNEL, (method, args) => {
    if (!METHODS.has(method)) throw new MissingPluginException(`No method ${method} on ${ENGINE_CHANNEL}`);
    return engine.handle(method, args);
  });
  const offEvents = messenger.setEventSource(ENGINE_EVENTS, (sink) => engine.listen((event) => sink.success(event)));
  return {
    engine,
    unregister: () => {
      offMethods();
      offEvents();
      engine.dispose();
    },
  };
}
