// Test-only page: the editor page over a fresh OPFS store and the in-page media engine, on a project of
// a video, a photo, a sound and a title whose media files are made here, for the tool panels' tests.
import { TimelineClip } from '../../src/model/project';
import { encodeWav } from '../../src/platform/media-engine/wav';
import { mountEditor, openHarness, saveProject, savedProject, writeMedia } from './harness';
import { makePng, makeVideo } from './media-fixtures';

const h = await openHarness('panels');

// Bursts of a chord at uneven times: the sound of the video, and the same sound recorded apart, starting
// 0.4 s later in the scene, so that sync by sound has one answer.
const bursts = [0.3, 0.9, 1.25, 2.1, 2.6];
const scene = (t: number) => {
  const env = bursts.reduce((a, b) => a + Math.exp(-(((t - b) / 0.06) ** 2)), 0);
  return 0.4 * env * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 613 * t) + Math.sin(2 * Math.PI * 1021 * t)) / 3;
};
const record = (seconds: number, rate: number, from: number) => new Float32Array(Math.round(seconds * rate)).map((_, i) => scene(from + i / rate));
const url = await writeMedia(h, {
  'plage.mp4': await makeVideo({ seconds: 3, width: 320, height: 568, colors: ['#E4572E', '#29335C'], sound: record(3, 48_000, 0) }),
  'photo.png': await makePng(400, 300, '#3E8EDE'),
  'voix.wav': encodeWav([record(2, 44_100, 0.4)], 44_100),
});

// "?courts": the video and the photo last 1 s each, less than the longest transition.
const span = new URLSearchParams(location.search).has('courts') ? 1 : 3;
const clips = [
  new TimelineClip('video', { name: 'plage.mp4', url: url('plage.mp4'), lane: 0, offset: 0, duration: span, sourceDuration: 3 }),
  new TimelineClip('image', { name: 'photo.png', url: url('photo.png'), lane: 0, offset: span, duration: span, sourceDuration: 3 }),
  new TimelineClip('audio', { name: 'voix.wav', url: url('voix.wav'), lane: 1, offset: 0, duration: 2, sourceDuration: 2 }),
  new TimelineClip('text', { name: 'Titre', text: 'Bonjour', lane: 2, offset: 3.5, duration: 2, sourceDuration: 2 }),
];
const entry = await saveProject(h, 'Panneaux', clips);

Object.assign(window, {
  kivrelPage: {
    ids: Object.fromEntries(clips.map((c) => [c.name, c.id])),
    saved: savedProject(h, entry.file),
  },
});

mountEditor(h, entry, { pushed: true });
