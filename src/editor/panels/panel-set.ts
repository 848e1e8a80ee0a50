// The editing panels as fetched on demand, in one piece: the first panel opened brings them all.
export { AdjustPanel } from './adjust-panel';
export { AnimationsPanel } from './animations-panel';
export { AudioPanel } from './audio-panel';
export { EditPanel } from './edit-panel';
export { EffectsPanel } from './effects-panel';
export { FiltersPanel } from './filters-panel';
export { StickerPanel } from './sticker-panel';
export { TextPanel } from './text-panel';
export { TransitionsPanel } from './transitions-panel';
