// Test-only page: the editor over a fresh OPFS store and the in-page media engine, with the font
// catalogue read as start-up does. The project holds one 6 s photo.
import { BundledFonts } from '../../src/editor/cards/bundled-fonts';
import { TimelineClip } from '../../src/model/project';
import { mountEditor, openHarness, saveProject, savedProject, writeMedia } from './harness';
import { makePng } from './media-fixtures';

void BundledFonts.read();

const h = await openHarness('text');
const url = await writeMedia(h, { 'photo.png': await makePng(720, 1280, '#29335C') });
const clip = new TimelineClip('image', { name: 'Photo', url: url('photo.png'), duration: 6, sourceDuration: 6 });
const entry = await saveProject(h, 'Textes', [clip]);

Object.assign(window, { kivrelPage: { saved: savedProject(h, entry.file) } });

mountEditor(h, entry);
