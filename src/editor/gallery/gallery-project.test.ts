/*
 * Exercises the path from a gallery request to a stored project, against an in-memory store and a
 * fake probe that logs the paths it is given. The direct tests call createGalleryProject and
 * compare the returned entry with what the store lists and what was probed. The last test goes
 * through editorGallery with a store whose save rejects, and checks the sentence that failureText
 * draws from each failure. Fixtures and the store are rebuilt before each test, so no saved
 * project carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StudioError } from '../../model/core';
import { installVectors, templateJson } from '../../model/fixtures/gallery';
import { GalleryChoice, GalleryPart, GalleryRequest, GalleryTemplate } from '../../model/gallery';
import { GalleryTheme } from '../../model/project';
import { fileUrl } from '../../platform/files/file-url';
import { MemoryFileSystem } from '../../platform/files/memory';
import { FileError } from '../../platform/files/paths';
import { failureText } from '../media-import/editor-flows';
import { ProjectStore } from '../../services/projects';
import { createGalleryProject, requestPhotos } from './gallery-project';
import { editorGallery } from './gallery-template-page';

const template = () => GalleryTemplate.fromJson(templateJson()).validated();
const theme = () => new GalleryTheme('00FF00', '0000FF', 'FFFFFF', '000000');
const photo = (name: string) => fileUrl(`/Kivrel/Médias/${name}`);

/** A probe that knows some paths and records every call. */
function engine(known: Record<string, [number, number]> = {}) {
  const probed: string[] = [];
  return {
    probed,
    // The path is recorded before the lookup, so a probe that fails still appears in the log.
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
    // No part carries an image here, so the probe must stay untouched.
    expect(e.probed).toEqual([]);
    expect((await store.list()).map((x) => x.file)).toEqual([entry.file]);
  });

  it('probes each photo once and lists it once in the bin; a photo the engine cannot read becomes a frame', async () => {
    const shared = photo('plage.png');
    const unread = photo('abimee.png');
    // Only plage.png has a size; probing abimee.png throws, which drives the unreadable case.
    const e = engine({ '/Kivrel/Médias/plage.png': [800, 600] });
    const first = new GalleryPart(template(), new GalleryChoice({ images: new Map([['photo', shared]]) }));
    const second = new GalleryPart(template(), new GalleryChoice({ images: new Map([['photo', shared]]) }));
    const third = new GalleryPart(template(), new GalleryChoice({ components: ['outro'], images: new Map([['photo', unread]]) }));
    const req = request([first, second, third]);
    // Three parts name two distinct photos: the repeated URL is dropped and first-use order is
    // kept.
    expect(requestPhotos(req)).toEqual([shared, unread]);

    const entry = await createGalleryProject(store, e, req);
    // The probe receives plain paths, not the file URLs held in the choices. The second entry also
    // shows that a photo is still attempted after another part has used the first.
    expect(e.probed).toEqual(['/Kivrel/Médias/plage.png', '/Kivrel/Médias/abimee.png']);
    expect(entry.project.bin?.map((m) => [m.url, m.kind, m.name, m.duration])).toEqual([
      [shared, 'image', 'plage.png', 5],
      [unread, 'image', 'abimee.png', 5],
    ]);
    const images = entry.project.clips.filter((c) => c.kind === 'image');
    // Sharing applies to the bin entry only: both parts keep their own image clip with the same
    // URL.
    expect(images.map((c) => c.url)).toEqual([shared, shared]);
    const frames = entry.project.clips.filter((c) => c.name === 'Photo : Photo du produit');
    // The third part's unreadable photo yields one sticker clip in place of an image, although its
    // bin entry stays.
    expect(frames.map((c) => c.kind)).toEqual(['sticker']);
  });

  it('refuses a request whose composition fails before anything is written', async () => {
    const nothing = new GalleryPart(template(), new GalleryChoice({ components: [] }));
    // Two ways to be empty: no parts at all, and one part whose component list is empty.
    await expect(createGalleryProject(store, engine(), request([]))).rejects.toBeInstanceOf(StudioError);
    await expect(createGalleryProject(store, engine(), request([nothing]))).rejects.toBeInstanceOf(StudioError);
    expect(await store.list()).toEqual([]);
  });
});

describe('a new project started from the editor', () => {
  it('fails with the store’s French sentence or the refusal, as the template page says them', async () => {
    const full = new FileError('full', 'Espace de stockage insuffisant pour le projet « Essai » : libérez de la place puis réessayez.');
    const failing = { save: async () => Promise.reject(full), adopt: async () => '' };
    // The casts let a two-method object stand in for the store and leave c null.
    const gallery = editorGallery({ navigator: { push: async () => undefined }, store: failing as unknown as ProjectStore, engine: engine(), c: null as never });
    const req = request([new GalleryPart(template(), new GalleryChoice())]);
    // Success maps to null, so a creation that wrongly resolves fails the comparison instead of
    // passing unnoticed.
    const said = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => failureText(e, 'Projet impossible à créer'));
    expect(await said(gallery.createProject(req))).toBe(full.message);
    // With this store a save would give the storage message, so getting the refusal shows that
    // composition fails first.
    expect(await said(gallery.createProject(request([])))).toBe('Aucun composant choisi.');
  });
});
