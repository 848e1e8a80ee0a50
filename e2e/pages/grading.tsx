// Test-only page: the editor page over a fresh OPFS store and the in-page media engine, on a project of
// a video, a photo and a title after them, for the grading sheet's tests.
import { TimelineClip } from '../../src/model/project';
import { mountEditor, openHarness, saveProject, savedProject, writeMedia } from './harness';
import { makePng, makeVideo } from './media-fixtures';

const h = await openHarness('grading');
// A dim, bluish photo (to be corrected) and a warm video.
const url = await writeMedia(h, {
  'plage.mp4': await makeVideo({ seconds: 3, width: 320, height: 568, colors: ['#C8643C', '#B4502D'] }),
  'photo.png': await makePng(400, 300, '#28426E', '#1E2F50'),
});

const clips = [
  new TimelineClip('video', { name: 'plage.mp4', url: url('plage.mp4'), lane: 0, offset: 0, duration: 3, sourceDuration: 3 }),
  new TimelineClip('image', { name: 'photo.png', url: url('photo.png'), lane: 0, offset: 3, duration: 3, sourceDuration: 3 }),
  new TimelineClip('text', { name: 'Titre', text: 'Fin', lane: 1, offset: 6, duration: 2, sourceDuration: 2 }),
];
const entry = await saveProject(h, 'Couleurs', clips);

Object.assign(window, { kivrelPage: { saved: savedProject(h, entry.file) } });

mountEditor(h, entry, { pushed: true });
