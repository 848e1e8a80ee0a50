// Test-only page: the editor over a fresh OPFS store and the in-page media engine, with the font
// catalogue read as start-up does. The project holds one 6 s photo; with "?titres", also the titles
// "Alpha" (upper third) and "Beta" (lower third) over it.
import { BundledFonts } from '../../src/editor/cards/bundled-fonts';
import { Pose, TimelineClip } from '../../src/model/project';
import { mountEditor, openHarness, saveProject, savedProject, writeMedia } from './harness';
import { makePng } from './media-fixtures';

void BundledFonts.read();

const h = await openHarness('text');
const url = await writeMedia(h, { 'photo.png': await makePng(720, 1280, '#29335C') });
const clip = new TimelineClip('image', { name: 'Photo', url: url('photo.png'), duration: 6, sourceDuration: 6 });
const titles = new URLSearchParams(location.search).has('titres')
  ? [
      new TimelineClip('text', { name: 'Alpha', text: 'Alpha', lane: 1, duration: 6, pose: new Pose({ y: -320 }) }),
      new TimelineClip('text', { name: 'Beta', text: 'Beta', lane: 2, duration: 6, pose: new Pose({ y: 320 }) }),
    ]
  : [];
const entry = await saveProject(h, 'Textes', [clip, ...titles]);

Object.assign(window, { kivrelPage: { saved: savedProject(h, entry.file) } });

mountEditor(h, entry);
