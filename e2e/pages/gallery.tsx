// Test-only page: the projects page with its editor and its gallery over a fresh OPFS store and the
// in-page media engine. The vector catalogue comes from the app's assets; the templates are two small
// ones made here, in two categories, without posters (their cards show the plain box).
import { EditorPage } from '../../src/editor/editor-page';
import { GalleryStartPage } from '../../src/editor/gallery/gallery-template-page';
import { GalleryTemplate } from '../../src/model/gallery';
import { VectorLibrary } from '../../src/model/vectors';
import { fetchAssets } from '../../src/platform/assets';
import { ProjectsPage } from '../../src/ui/projects-page';
import { StudioError } from '../../src/model/core';
import { mapped } from '../../src/platform/files/opfs';
import { mount, openHarness, retried, toBase64 } from './harness';
import { makePng } from './media-fixtures';

const assets = fetchAssets();
VectorLibrary.install(await assets.text('assets/icones/icones.json'), await assets.text('assets/icones/traces.json'));

const theme = { primary: '#ff3366', secondary: '3366FF', text: 'FFFFFF', background: '101010' };
const templates = [
  {
    format: 1,
    id: 'essai-soldes',
    name: 'Essai soldes',
    category: 'promo',
    summary: 'Un bandeau, un titre et la photo du produit.',
    duration: 6,
    width: 1080,
    height: 1920,
    theme,
    fields: [
      { id: 'titre', type: 'text', label: 'Titre', default: 'Soldes' },
      { id: 'prix', type: 'text', label: 'Prix', default: '-50 %' },
      { id: 'photo', type: 'image', label: 'Photo du produit' },
    ],
    components: [
      {
        id: 'titre',
        name: 'Titre',
        layers: [
          { type: 'shape', name: 'Bandeau', shape: 'rect', width: 900, height: 260, radius: 40, color: '@primary', gradientColor: '@secondary', y: -300 },
          { type: 'text', name: 'Titre', text: '{titre}', size: 120, color: '@text', y: -300, start: 0.3, duration: 4 },
          { type: 'icon', name: 'Cœur', symbol: 'fa:heart', color: '@primary', x: 300, y: -520, width: 160, height: 160 },
        ],
      },
      {
        id: 'prix',
        name: 'Prix',
        layers: [
          { type: 'shape', name: 'Pastille', shape: 'ellipse', width: 360, height: 360, color: '@secondary', y: 300 },
          { type: 'text', name: 'Prix', text: '{prix}', size: 90, color: '@text', y: 300 },
        ],
      },
      {
        id: 'photo',
        name: 'Photo',
        layers: [{ type: 'image', name: 'Cadre', field: 'photo', width: 700, height: 700, start: 1, mask: 'rectangle' }],
      },
      {
        id: 'fin',
        name: 'Fin',
        layers: [{ type: 'emoji', name: 'Feu', symbol: '🔥', y: 700, start: 2 }],
      },
    ],
  },
  {
    format: 1,
    id: 'essai-concert',
    name: 'Essai concert',
    category: 'musique',
    summary: 'La date du concert sur une vague.',
    duration: 5,
    width: 1080,
    height: 1920,
    theme: { primary: '9C7AFF', secondary: '06D6A0', text: 'FFFFFF', background: '000000' },
    fields: [{ id: 'date', type: 'text', label: 'Date', default: 'Samedi 21 h' }],
    components: [
      { id: 'vague', name: 'Vague', layers: [{ type: 'trace', name: 'Vague', trace: 'vague', width: 800, height: 160, color: '@primary', strokeWidth: 14 }] },
      { id: 'date', name: 'Date', layers: [{ type: 'text', name: 'Date', text: '{date}', size: 80, color: '@text', y: 200 }] },
    ],
  },
];
const lookup = new Map(templates.map((t) => [`${t.id}.json`, JSON.stringify(t)]));
GalleryTemplate.install(GalleryTemplate.parse(JSON.stringify(templates.map((t) => t.id)), (f) => lookup.get(f)));

const h = await openHarness('galerie');
const { files, store, engine, account: manager } = h;

const photo = makePng(640, 480, '#E4572E', '#29335C');

// Faults the tests switch on: a store out of space, a composition refused or failing on a fault of ours.
let storeFull = false;
let composeFault: 'refus' | 'faute' | null = null;
const writeText = files.writeText.bind(files);
files.writeText = (path, text) =>
  storeFull ? Promise.reject(mapped(new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError'), path)) : writeText(path, text);
const compose = GalleryTemplate.compose.bind(GalleryTemplate);
GalleryTemplate.compose = (...args) => {
  if (composeFault === 'refus') throw new StudioError('Projet trop chargé (150 clips maximum).');
  if (composeFault === 'faute') throw new RangeError('Invalid string length');
  return compose(...args);
};

Object.assign(window, {
  kivrelPage: {
    installed: () => GalleryTemplate._all.map((t) => t.id),
    storeFull: (on: boolean) => void (storeFull = on),
    composeFault: (fault: typeof composeFault) => void (composeFault = fault),
    photo: async () => toBase64(await photo),
    /** Every stored project, as saved. */
    projects: () =>
      retried(async () => {
        const out: unknown[] = [];
        for (const entry of await store.list()) out.push(JSON.parse(await files.readText(entry.file)));
        return out;
      }),
  },
});

mount(
  h,
  <ProjectsPage
    manager={manager}
    store={store}
    engine={engine}
    editor={(opening) => <EditorPage {...opening} files={files} />}
    gallery={(host) => <GalleryStartPage store={store} engine={engine} {...host} />}
  />,
);
