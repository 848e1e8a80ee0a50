// What the project store does on any FileSystem, as cases that run under Vitest (Node, memory) and in
// Chromium (OPFS). Each case gets an empty file system.
import { StudioError } from '../model/core';
import { StudioProject } from '../model/project';
import { type ContractCase, equal, rejects, truthy } from '../platform/files/check';
import { fileUrl } from '../platform/files/file-url';
import type { FileSystem } from '../platform/files/types';
import { ProjectStore } from './projects';

/**
 * The folder names carry an accent on purpose: "é" is percent-encoded as "%C3%A9" in file URLs, so
 * the cases cover the way between path and URL as well as plain ASCII names.
 */
const PROJETS = '/Kivrel/Projets';
const MEDIAS = '/Kivrel/Médias';

/**
 * Base ids for test clips and bin items. `projectJson` swaps the last character of a clip's id for
 * i % 10, so with three bases the clip ids repeat only from the 31st clip on.
 */
const ids = ['0F8E7C6B-5A49-4837-A625-140312F1E0D9', '1A2B3C4D-5E6F-4A1B-8C2D-3E4F5A6B7C8D', '9F8E7D6C-5B4A-4938-B726-150403F2E1D0'];

/** A project text with one clip per URL (a text clip for null). */
export function projectJson(name: string, urls: (string | null)[] = [], bin: string[] = []): string {
  // Clips lie end to end on lane 0, four seconds each: the third one (i = 2) starts at 8 and ends
  // at 12. A null URL leaves the `url` key out altogether, and an empty `bin` leaves out the `bin`
  // key, so both optional forms of the document are covered.
  return JSON.stringify({
    version: 2,
    name,
    width: 1080,
    height: 1920,
    clips: urls.map((url, i) => ({
      id: ids[i % ids.length]!.replace(/.$/, String(i % 10)),
      kind: url === null ? 'text' : 'video',
      ...(url === null ? {} : { url }),
      name: `clip ${i}`,
      lane: 0,
      offset: i * 4,
      duration: 4,
    })),
    ...(bin.length ? { bin: bin.map((url, i) => ({ id: ids[i % ids.length], url, kind: 'video', name: 'm', duration: 4 })) } : {}),
  });
}

/**
 * Goes through the real decoder, so a case starts from a project such as `list` would hand out,
 * and a test document the decoder refuses fails at once.
 */
export const project = (name: string, urls: (string | null)[] = [], bin: string[] = []): StudioProject =>
  StudioProject.decode(projectJson(name, urls, bin));

/**
 * A real delay, used where two writes must get different modification times on a real file system.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorted, so that no case depends on the order in which a file system lists a folder.
 */
const names = async (fs: FileSystem, dir: string) => (await fs.list(dir)).map((e) => e.name).sort();
/**
 * Matches the exact French message as well as the class, because the message is what the user
 * reads.
 */
const studioError = (message: string) => (e: unknown) => e instanceof StudioError && e.message === message;
const blob = (text: string) => new Blob([text]);

export const projectStoreContract: ContractCase<FileSystem>[] = [
  {
    name: 'open makes "Projets" and "Médias" but not "Sons", and keeps what is there',
    async run(fs) {
      const store = await ProjectStore.open(fs);
      // "Sons" is absent because `open` creates only the other two folders; `store.sounds` is a
      // path that may lead nowhere.
      equal(await names(fs, '/Kivrel'), ['Médias', 'Projets'], 'folders');
      equal([store.root, store.projects, store.media, store.sounds], ['/Kivrel', PROJETS, MEDIAS, '/Kivrel/Sons'], 'paths');
      const saved = await store.save(null, project('Voyage'));
      // The second `open` runs `mkdirp` over folders that exist; the saved project must come
      // through it.
      const again = await ProjectStore.open(fs);
      equal((await again.list()).map((e) => e.file), [saved.file], 'kept');
    },
  },
  {
    name: 'list keeps valid projects only and passes over bad files, leftovers, covers and folders',
    async run(fs) {
      const store = await ProjectStore.open(fs);
      const good = await store.save(null, project('Bon'));
      // The cover lies in the same folder as the projects, so `list` meets it too and passes over
      // it by its suffix.
      await store.saveCover(good, new Uint8Array([0xff, 0xd8, 0xff]));
      // This file and the next two have the right suffix, so `list` does read them; each must fail
      // on its content without ending the loop for "Bon".
      await fs.writeText(`${PROJETS}/AAAA.kivrel.json`, 'pas du JSON');
      await fs.writeText(`${PROJETS}/BBBB.kivrel.json`, JSON.stringify({ version: 2, width: 7, height: 7, clips: [] }));
      // The bytes are "{", 0xFF and "}". 0xFF occurs nowhere in valid UTF-8, so this is a text
      // that cannot be decoded, not merely bad JSON.
      await fs.writeBytes(`${PROJETS}/CCCC.kivrel.json`, new Uint8Array([0x7b, 0xff, 0x7d]));
      // The content is a valid project here and in "notes.json": only the file name keeps them
      // out, which is what makes a leftover ".tmp" harmless.
      await fs.writeText(`${PROJETS}/DDDD.kivrel.json.tmp`, projectJson('Restes'));
      await fs.writeText(`${PROJETS}/notes.json`, projectJson('Autre'));
      // A folder with a project's name: `list` has to look at the kind of the entry before it
      // tries to read it.
      await fs.mkdirp(`${PROJETS}/EEEE.kivrel.json`);
      const listed = await store.list();
      equal(listed.map((e) => [e.file, e.project.name]), [[good.file, 'Bon']], 'listed');
      equal(listed[0]?.cover, good.file.replace(/\.kivrel\.json$/, '.jpg'), 'cover path');
    },
  },
  {
    name: 'list without "Projets" is empty',
    async run(fs) {
      const store = await ProjectStore.open(fs);
      // `open` has just made the folder, so it is removed again to reach the early return of
      // `list`, which checks the folder before listing it.
      await fs.remove(PROJETS);
      equal(await store.list(), [], 'entries');
    },
  },
  {
    name: 'save writes a new UUID file, then the same file again, never leaving a ".tmp"',
    async run(fs) {
      const store = await ProjectStore.open(fs);
      const p = project('Un');
      const first = await store.save(null, p);
      // A version 4 UUID in capitals: the third group starts with 4 and the fourth with 8, 9, A or
      // B.
      truthy(/^\/Kivrel\/Projets\/[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}\.kivrel\.json$/.test(first.file), `UUID name ${first.file}`);
      // The entry keeps the very object it was given, not a copy, so the renaming of `p` further
      // down also shows in `first.project`.
      truthy(first.project === p, 'the entry holds the project given');
      equal(await fs.readText(first.file), p.encode(), 'file content');
      // Keeps the write times of the two files apart; the second pause does the same before the
      // last save.
      await pause(20);
      const second = await store.save(null, project('Deux'));
      truthy(second.file !== first.file, 'two files');
      p.name = 'Un bis';
      const again = await store.save(first, p);
      equal(again.file, first.file, 'same file');
      equal(StudioProject.decode(await fs.readText(first.file)).name, 'Un bis', 'rewritten');
      equal((await names(fs, PROJETS)).filter((n) => n.endsWith('.tmp')), [], 'no temporary file');
      await pause(20);
      // The writes run Un, Deux, Un bis, Deux. This last one puts "Deux" back on top; without it
      // "Un bis" would be the newest.
      await store.save(second, second.project);
      equal((await store.list()).map((e) => e.project.name), ['Deux', 'Un bis'], 'newest first');
    },
  },
  {
    name: 'save refuses an invalid project with its validation message and writes nothing',
    async run(fs) {
      const store = await ProjectStore.open(fs);
      const p = project('Trop large');
      // Set after decoding, so the refusal can only come from `save`. The limit is 4096, and
      // `save` validates before it touches the file system, so not even a ".tmp" appears.
      p.width = 5000;
      await rejects(
        () => store.save(null, p),
        studioError('Projet non pris en charge (format 240 à 4096 px, 150 clips et 2 heures maximum).'),
        'save',
      );
      equal(await names(fs, PROJETS), [], 'nothing written');
    },
  },
  {
    name: 'create saves an empty project with the default export settings',
    async run(fs) {
      const store = await ProjectStore.open(fs);
      const entry = await store.create('Projet 3', 720, 1280);
      const [read] = await store.list();
      equal(read?.file, entry.file, 'listed');
      // Reads the raw JSON rather than a decoded project: a default filled in by the decoder would
      // hide a value that was never written.
      const json = JSON.parse(await fs.readText(entry.file)) as Record<string, unknown>;
      equal(
        [json.version, json.name, json.width, json.height, json.clips, json.export],
        [2, 'Projet 3', 720, 1280, [], { resolution: 'p1080', frameRate: 30, codec: 'h264' }],
        'document',
      );
    },
  },
  {
    name: 'duplicate names the copy " (copie)" in a new file and copies the cover when there is one',
    async run(fs) {
      const store = await ProjectStore.open(fs);
      const first = await store.save(null, project('Voyage', ['file:///Kivrel/M%C3%A9dias/a.mp4']));
      await store.saveCover(first, new Uint8Array([1, 2, 3]));
      const copy = await store.duplicate(first);
      equal(copy.project.name, 'Voyage (copie)', 'name');
      truthy(copy.file !== first.file, 'new file');
      // `duplicate` renames its copy, so a shared object would rename the original as well; the
      // next check looks at exactly that.
      truthy(copy.project !== first.project, 'deep copy');
      equal(first.project.name, 'Voyage', 'original kept');
      equal(copy.project.clips[0]?.url, 'file:///Kivrel/M%C3%A9dias/a.mp4', 'media shared');
      equal(await fs.readBytes(copy.cover), new Uint8Array([1, 2, 3]), 'cover copied');
      // The suffix is added without looking for an earlier one, so copies of copies pile it up.
      const copy2 = await store.duplicate(copy);
      equal(copy2.project.name, 'Voyage (copie) (copie)', 'copy of the copy');
      // A project without a cover: `duplicate` asks whether the picture exists first and copies
      // nothing.
      const bare = await store.duplicate(await store.save(null, project('Nu')));
      equal(await fs.exists(bare.cover), false, 'no cover without one');
    },
  },
  {
    name: 'delete removes the project file and its cover, and never the media',
    async run(fs) {
      const store = await ProjectStore.open(fs);
      await fs.writeText(`${MEDIAS}/a.mp4`, 'media');
      // The project refers to a file that really exists in "Médias", so a delete that followed
      // clip URLs would be noticed.
      const noCover = await store.save(null, project('Sans image', [fileUrl(`${MEDIAS}/a.mp4`)]));
      const withCover = await store.save(null, project('Avec image'));
      await store.saveCover(withCover, new Uint8Array([9]));
      // This entry has no cover, so the delete must pass over the absent ".jpg" instead of failing
      // on it.
      await store.delete(noCover);
      await store.delete(withCover);
      equal(await names(fs, PROJETS), [], 'project folder');
      equal(await names(fs, MEDIAS), ['a.mp4'], 'media kept');
    },
  },
  {
    name: 'importProject takes shared and legacy files, picked or in the store, and refuses what is not a project',
    async run(fs) {
      const store = await ProjectStore.open(fs);
      const shared = ProjectStore.shareText(project('Partagé', ['file:///ailleurs/Kivrel/M%C3%A9dias/x.mp4']));
      const a = await store.importProject({ name: 'Partagé.kivrel.json', blob: blob(shared) });
      equal(a.project.name, 'Partagé', 'shared');
      // An import saves the URL as it came; pointing URLs at this store is left to `list` and
      // `reread`.
      equal(a.project.clips[0]?.url, 'file:///ailleurs/Kivrel/M%C3%A9dias/x.mp4', 'media not relocated');
      // The legacy form has no version, a `title` in place of `name`, and clips given by `start`
      // and `end`, here 2 to 7.
      const legacy = JSON.stringify({
        title: 'Vacances',
        clips: [{ url: 'file:///x/Plage%20du%20sud.mov', start: 2, end: 7 }],
      });
      const b = await store.importProject({ name: 'ancien.json', blob: blob(legacy) });
      b.project.validated();
      // A path outside the store takes the other branch of `importProject`, which reads through
      // the file system instead of a Blob.
      await fs.writeText('/inbox.kivrel.json', shared);
      const c = await store.importProject('/inbox.kivrel.json');
      // The same shared text was imported twice, as `a` and as `c`, and still gives two files: an
      // import never looks for an earlier one.
      equal(new Set([a.file, b.file, c.file]).size, 3, 'new files');
      equal((await store.list()).length, 3, 'listed');
      for (const [what, text] of [
        ['not JSON', 'bonjour'],
        ['not an object', '[1, 2]'],
        ['empty', ''],
      ] as const) {
        // All three texts must end in the same message, including "[1, 2]", which is valid JSON
        // but not an object.
        await rejects(() => store.importProject({ name: 'x.json', blob: blob(text) }), studioError('Fichier de projet illisible.'), what);
      }
      await rejects(
        () => store.importProject({ name: 'x.json', blob: blob(JSON.stringify({ version: 3, clips: [] })) }),
        (e) => e instanceof StudioError,
        'invalid document',
      );
      // 0xC3 opens a two-byte UTF-8 character whose second byte is missing, so the text breaks off
      // in the middle of a character.
      await rejects(() => store.importProject({ name: 'x.json', blob: new Blob([new Uint8Array([0x7b, 0xc3])]) }), (e) => e instanceof Error, 'bad UTF-8');
      // `importProject` decodes before it saves, so the failed attempts above left no file; the
      // three are the earlier successes.
      equal((await store.list()).length, 3, 'nothing saved by failed imports');
    },
  },
  {
    name: 'adopt copies into "Médias", numbering clashes, and finds earlier copies by their bytes',
    async run(fs) {
      const store = await ProjectStore.open(fs);
      // Takes the name beforehand with a file of another size, so `adopt` can tell the two apart
      // without comparing bytes.
      await fs.writeText(`${MEDIAS}/clip.mp4`, 'une autre vidéo, plus longue');
      const picked = { name: 'clip.mp4', blob: blob('la vidéo choisie') };
      equal(await store.adopt(picked), `${MEDIAS}/clip-1.mp4`, 'clash');
      equal(await fs.readText(`${MEDIAS}/clip-1.mp4`), 'la vidéo choisie', 'copied');
      // The search walks the same names again: "clip.mp4" differs in size, "clip-1.mp4" has the
      // same size and bytes, so that path comes back and no "clip-2.mp4" is made.
      equal(await store.adopt(picked), `${MEDIAS}/clip-1.mp4`, 'same file again');
      // Capitals leave the length at 17 bytes, so only the byte comparison can tell this file from
      // "clip-1.mp4".
      equal(await store.adopt({ name: 'clip.mp4', blob: blob('la vidéo CHOISIE') }), `${MEDIAS}/clip-2.mp4`, 'same size, other bytes');
      equal(await store.adopt(`${MEDIAS}/clip.mp4`), `${MEDIAS}/clip.mp4`, 'already inside');
      await fs.mkdirp(`${MEDIAS}/sub`);
      await fs.writeText(`${MEDIAS}/sub/deep.mp4`, 'd');
      equal(await store.adopt(`${MEDIAS}/sub/deep.mp4`), `${MEDIAS}/sub/deep.mp4`, 'inside a subfolder');
      equal(await fs.exists(`${MEDIAS}/deep.mp4`), false, 'not copied');
      // The number goes before the last dot: "a.b.c" becomes "a.b-1.c". A name with no dot, or
      // whose only dot leads, has no extension to keep and gets the number at its end.
      for (const [name, expected] of [
        ['.hidden', ['.hidden', '.hidden-1']],
        ['noext', ['noext', 'noext-1']],
        ['a.b.c', ['a.b.c', 'a.b-1.c']],
      ] as const) {
        // The two contents are one byte each and differ, so the second call is a real clash and
        // not a copy found again.
        equal(await store.adopt({ name, blob: blob('1') }), `${MEDIAS}/${expected[0]}`, `${name} first`);
        equal(await store.adopt({ name, blob: blob('2') }), `${MEDIAS}/${expected[1]}`, `${name} second`);
      }
      // "/Kivrel/Médias2" begins with the text of "/Kivrel/Médias". A plain prefix test would take
      // its files for adopted ones and return the path uncopied.
      await fs.mkdirp('/Kivrel/Médias2');
      await fs.writeText('/Kivrel/Médias2/b.png', 'png');
      equal(await store.adopt('/Kivrel/Médias2/b.png'), `${MEDIAS}/b.png`, 'a neighbour folder is outside');
      equal(await fs.readText('/Kivrel/Médias2/b.png'), 'png', 'source kept');
      // Begins like a path inside "Médias" but leads to "Projets"; returning it unchanged would
      // hand out a file from outside the folder.
      await rejects(() => store.adopt('/Kivrel/Médias/../Projets/x'), (e) => e instanceof Error, 'path climbing out');
      for (const name of ['', '.', '..', 'a/b.mp4', 'a\\b.mp4']) {
        await rejects(() => store.adopt({ name, blob: blob('x') }), studioError('Nom de fichier invalide.'), `name "${name}"`);
      }
      // Two full chunks of 1 MiB plus 5 bytes, so finding the file again takes three rounds of the
      // byte comparison, the last one short.
      const big = new Blob([new Uint8Array(2 * 1024 * 1024 + 5)]);
      equal(await store.adopt({ name: 'big.bin', blob: big }), `${MEDIAS}/big.bin`, 'big file');
      equal(await store.adopt({ name: 'big.bin', blob: big }), `${MEDIAS}/big.bin`, 'big file again');
    },
  },
  {
    name: 'missingMedia reports each absent or unusable clip URL once, in order',
    async run(fs) {
      const store = await ProjectStore.open(fs);
      await fs.writeText(`${MEDIAS}/here.mp4`, 'x');
      const here = fileUrl(`${MEDIAS}/here.mp4`);
      const gone = fileUrl(`${MEDIAS}/gone.mp4`);
      // `gone` appears three times and must be reported once, at its first place. The null clip
      // has no URL, the web address and the broken escape "%ZZ" give no usable file, and the last
      // clip names a folder. The bin entry is absent from the result because only clips are looked
      // at.
      const p = StudioProject.fromJson(JSON.parse(projectJson('M', [gone, here, null, gone, 'https://example.com/v.mp4', 'file:///a/%ZZ.mp4', gone, fileUrl(MEDIAS)], [fileUrl('/bin-only.mp4')])));
      equal(
        await store.missingMedia(p),
        [gone, 'https://example.com/v.mp4', 'file:///a/%ZZ.mp4', fileUrl(MEDIAS)],
        'missing',
      );
    },
  },
  {
    name: 'relocate finds media of a store that lay elsewhere in this store, and never points outside it',
    async run(fs) {
      const store = await ProjectStore.open(fs);
      // `open` does not make "Sons", so the case makes it before it can put a sound there.
      await fs.mkdirp('/Kivrel/Sons');
      await fs.writeText(`${MEDIAS}/a.mp4`, 'a');
      await fs.writeText('/Kivrel/Sons/pop-v1.wav', 'w');
      // The target of the two climbing URLs below really exists, so they stay unchanged because of
      // the folder check and not for want of a file.
      await fs.writeText(`${PROJETS}/secret.txt`, 's');
      await fs.mkdirp('/vieux');
      await fs.writeText('/vieux/reste.mp4', 'r');
      // The part after "/Kivrel/Médias/" is "a.mp4", which exists in this store, while the old
      // path does not; both conditions are needed for a move.
      const old = 'file:///data/user/0/app/Kivrel/M%C3%A9dias/a.mp4';
      const urls = [
        old,
        'file:///ancien/Kivrel/Sons/pop-v1.wav',
        'file:///ancien/Kivrel/M%C3%A9dias/absent.mp4',
        'file:///vieux/reste.mp4',
        'file:///x/Kivrel/M%C3%A9dias/..%2FProjets/secret.txt',
        'file:///x/Kivrel/M%C3%A9dias/../Projets/secret.txt',
        null,
      ];
      const saved = await store.save(null, project('Déplacé', urls, [old]));
      const [listed] = await store.list();
      // Only the first two URLs change. The others stay: no such file here, the old file still
      // there, two paths that climb out, and a text clip.
      equal(listed?.project.clips.map((c) => c.url ?? null), [
        fileUrl(`${MEDIAS}/a.mp4`),
        fileUrl('/Kivrel/Sons/pop-v1.wav'),
        ...urls.slice(2),
      ], 'clip URLs');
      equal(listed?.project.bin?.map((m) => m.url), [fileUrl(`${MEDIAS}/a.mp4`)], 'bin URLs');
      // `list` relocates the decoded project in memory only, so the file keeps the old URL until
      // someone saves.
      equal(JSON.parse(await fs.readText(saved.file)).clips[0].url, old, 'file untouched until the next save');
      // "/vieux/reste.mp4" is not among them: it was left alone because it still exists, so it is
      // not missing either.
      equal(await store.missingMedia(listed!.project), [urls[2], urls[4], urls[5]], 'still missing');
      const web = 'https://example.com/Kivrel/M%C3%A9dias/a.mp4';
      const p = StudioProject.fromJson(JSON.parse(projectJson('Direct', [old, web])));
      truthy((await store.relocate(p)) === p, 'same project');
      equal(p.clips.map((c) => c.url), [fileUrl(`${MEDIAS}/a.mp4`), web], 'relocated in place; web address kept');
    },
  },
  {
    name: 'shareText is the project document indented by two spaces, with integral numbers as integers',
    async run(fs) {
      await ProjectStore.open(fs);
      const p = project('Partage', ['file:///Kivrel/M%C3%A9dias/a.mp4']);
      const text = ProjectStore.shareText(p);
      // Six spaces are three levels of two: the document, the `clips` array and the clip object.
      truthy(/\n {6}"duration": 4,\n/.test(text), 'duration 4 at the clip level');
      truthy(!text.includes('4.0'), 'no 4.0');
      truthy(text.startsWith('{\n  "version": 2,\n  "name": "Partage",'), 'two-space indent');
      // Encoding the decoded share text again gives the stored form, so the two differ in layout
      // only.
      equal(StudioProject.decode(text).encode(), p.encode(), 'same document');
      // "/", ":" and "?" each become "-" and the spaces stay, so "A/B: test?" gives "A-B- test-"
      // before the suffix.
      const file = ProjectStore.shareFile(project('A/B: test?'));
      equal(file.name, 'A-B- test-.kivrel.json', 'share file name');
    },
  },
];
