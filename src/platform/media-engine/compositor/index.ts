// The compositor's entry points: the one drawing of a moment, which layers show at a time (and so
// which pictures to decode), where a clip's source is at a time, the fonts its texts need, and the
// colourists' cubes made ahead.
export { clipsDrawn, drawProject } from './pipeline';
export { layersAt, transitionZones, type Layer, type TransitionZone } from './transitions';
export { sourceSeconds } from './placement';
export { fontOf } from './texts';
export { prepareGradeCube } from './grade-stack';
export type { Picture, Pictures } from './canvas';
