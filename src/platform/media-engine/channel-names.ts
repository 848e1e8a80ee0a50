// The engine's two channels, apart from the engine so that naming them loads none of its code.
export const ENGINE_CHANNEL = 'studio.kivrel/engine';
export const ENGINE_EVENTS = 'studio.kivrel/engine/events';
