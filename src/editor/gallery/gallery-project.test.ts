import { beforeEach, describe, expect, it } from 'vitest';
import { StudioError } from '../../model/core';
import { installVectors, templateJson } from '../../model/fixtures/gallery';
import { GalleryChoice, GalleryPart, GalleryRequest, GalleryTemplate } from '../../model/gallery';
import { GalleryTheme } from '../../model/project';
import { fileUrl } from '../../platform/files/file-url';
import { MemoryFileSystem } from '../../platform/files/memory';
import { ProjectStore } from '../../services/projects';
import { shownMessage } from '../../ui/theme';
import { createGalleryProject, requestPhotos } from './gallery-project';
import { editorGallery, startProject } from './gallery-template-page';

const template = () => GalleryTemplate.fromJson(templateJson()).validated();
const theme = () => new GalleryTheme('00FF00', '0000FF', 'FFFFFF', '000000');
const photo = (name: string) => fileUrl(`/Kivrel/Médias/${name}`);

/** A probe that knows some paths and records every call. */
function engine(known: Record<string, [number, number]> = {}) {
  const probed: string[] = [];
  return {
    probed,
    probe: async (path: string) => {
      probed.push(path);
      const size = known[path];
      if (!size) throw new Error('illisible');
      return { width: size[0], height: size[1] };
    },
  };
}

function request(parts: GalleryPart[], t = theme()) {
  return new GalleryRequest(parts, t, true);
}

let store: ProjectStore;
beforeEach(async () => {
  installVectors();
  store = await ProjectStore.open(new MemoryFileSystem());
});

describe('new project from a template', () => {
  it('saves a 9:16 project named after the first template, composed from 0 s, without a media bin', async () => {
    const e = engine();
    const entry = await createGalleryProject(store, e, request([new GalleryPart(template(), new GalleryChoice())]));
    const p = entry.project;
    expect([p.name, p.width, p.height]).toEqual(['Essai promo', 1080, 1920]);
    expect(p.export?.toJson()).toEqual({ resolution: 'p1080', frameRate: 30, codec: 'h264' });
    expect(p.bin).toBeUndefined();
    expect(Math.min(...p.clips.map((c) => c.offset))).toBe(0);
    // the request's theme colours the clips
    expect(p.clips.every((c) => c.gallery?.theme.primary === '00FF00')).toBe(true);
    expect(p.clips.find((c) => c.kind === 'text')?.text).toBe('Soldes !');
    expect(e.probed).toEqual([]);
    expect((await store.list()).map((x) => x.file)).toEqual([entry.file]);
  });

  it('probes each photo once and lists it once in the bin; a photo the engine cannot read becomes a frame', async () => {
    const shared = photo('plage.png');
    const unread = photo('abimee.png');
    const e = engine({ '/Kivrel/Médias/plage.png': [800, 600] });
    const first = new GalleryPart(template(), new GalleryChoice({ images: new Map([['photo', shared]]) }));
    const second = new GalleryPart(template(), new GalleryChoice({ images: new Map([['photo', shared]]) }));
    const third = new GalleryPart(template(), new GalleryChoice({ components: ['outro'], images: new Map([['photo', unread]]) }));
    const req = request([first, second, third]);
    expect(requestPhotos(req)).toEqual([shared, unread]);

    const entry = await createGalleryProject(store, e, req);
    expect(e.probed).toEqual(['/Kivrel/Médias/plage.png', '/Kivrel/Médias/abimee.png']);
    expect(entry.project.bin?.map((m) => [m.url, m.kind, m.name, m.duration])).toEqual([
      [shared, 'image', 'plage.png', 5],
      [unread, 'image', 'abimee.png', 5],
    ]);
    const images = entry.project.clips.filter((c) => c.kind === 'image');
    expect(images.map((c) => c.url)).toEqual([shared, shared]);
    const frames = entry.project.clips.filter((c) => c.name === 'Photo : Photo du produit');
    expect(frames.map((c) => c.kind)).toEqual(['sticker']);
  });

  it('refuses a request whose composition fails before anything is written', async () => {
    const nothing = new GalleryPart(template(), new GalleryChoice({ components: [] }));
    await expect(createGalleryProject(store, engine(), request([]))).rejects.toBeInstanceOf(StudioError);
    await expect(createGalleryProject(store, engine(), request([nothing]))).rejects.toBeInstanceOf(StudioError);
    expect(await store.list()).toEqual([]);
  });
});

describe('a new project started from the projects page', () => {
  const part = () => new GalleryPart(template(), new GalleryChoice());

  it.each([
    ['a refused composition', () => store, request([]), 'Aucun composant choisi.'],
    ['a store that cannot write', () => ({ save: async () => Promise.reject(new Error('Disque plein')) }), request([part()]), 'Disque plein'],
  ])('shows %s as an error and opens nothing', async (_name, target, req, text) => {
    const opened: string[] = [];
    await startProject({ store: target() as ProjectStore, engine: engine(), mounted: () => true, onProject: async (e) => void opened.push(e.file) }, req);
    expect(opened).toEqual([]);
    expect(shownMessage()?.error).toBe(true);
    expect(shownMessage()?.text).toContain(text);
  });

  it('opens the saved project, or nothing once the page has gone', async () => {
    const opened: string[] = [];
    const onProject = async (e: { file: string }) => void opened.push(e.file);
    await startProject({ store, engine: engine(), mounted: () => true, onProject }, request([part()]));
    expect(opened).toEqual([(await store.list())[0]!.file]);
    await startProject({ store, engine: engine(), mounted: () => false, onProject }, request([part()]));
    expect(opened).toHaveLength(1);
  });
});

describe('a new project started from the editor', () => {
  it('turns a store that cannot write into a refusal the editor shows', async () => {
    const failing = { save: async () => Promise.reject(new Error('Disque plein')), adopt: async () => '' };
    const gallery = editorGallery({ navigator: { push: async () => undefined }, store: failing as unknown as ProjectStore, engine: engine(), c: null as never });
    const req = request([new GalleryPart(template(), new GalleryChoice())]);
    const refusal = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => (e instanceof StudioError ? e.message : e));
    expect(await refusal(gallery.createProject(req))).toBe('Disque plein');
    expect(await refusal(gallery.createProject(request([])))).toBe('Aucun composant choisi.');
  });
});
