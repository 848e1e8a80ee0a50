// Test-only page: the editor over a fresh OPFS store and the in-page media engine, with the vector
// catalogue installed from the app's assets as start-up does. The project holds one 6 s photo.
import { TimelineClip } from '../../src/model/project';
import { VectorLibrary } from '../../src/model/vectors';
import { fetchAssets } from '../../src/platform/assets';
import { mountEditor, openHarness, saveProject, savedProject, writeMedia } from './harness';
import { makePng } from './media-fixtures';

const assets = fetchAssets();
VectorLibrary.install(await assets.text('assets/icones/icones.json'), await assets.text('assets/icones/traces.json'));

const h = await openHarness('stickers');
const url = await writeMedia(h, { 'photo.png': await makePng(720, 1280, '#29335C') });
const clip = new TimelineClip('image', { name: 'Photo', url: url('photo.png'), duration: 6, sourceDuration: 6 });
const entry = await saveProject(h, 'Stickers', [clip]);

Object.assign(window, { kivrelPage: { saved: savedProject(h, entry.file) } });

mountEditor(h, entry);
