// The compositor's entry points: the one drawing of a moment, which layers show at a time (and so
// which pictures to decode), where a clip's source is at a time, and the fonts its texts need.
export { clipsDrawn, drawProject } from './pipeline';
export { layersAt, transitionZones, type Layer, type TransitionZone } from './transitions';
export { sourceSeconds } from './placement';
export { fontOf } from './texts';
export type { Picture, Pictures } from './canvas';
