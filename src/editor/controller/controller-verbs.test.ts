/*
 * Checks the editing verbs of the controller, along with the name helpers they use, by running
 * them on small timelines and reading back clips, selection, error line and undo stack. `setup`
 * joins a scripted engine, a store in memory and a fake clock, so no real media or waiting is
 * involved. Tests describe media files through a map from path to probe answer, and the scripted
 * engine reads that map when it is called. Refusals are mostly checked as a pair: the French text
 * on the error line, and a project or undo stack left as it was. Call counts start from zero after
 * `setup`, which the tests on reloading and on remembered answers depend on.
 */
import { describe, expect, it } from 'vitest';
import { KivrelEngine, NativeEngine } from '../../engine/engine';
import { newId } from '../../model/core';
import {
  ClipTransition,
  MediaItem,
  StudioProject,
  TimelineClip,
  VolumeKey,
  VoiceSettings,
  type MediaKind,
} from '../../model/project';
import { PlatformException } from '../../platform/channels/channels';
import { ScriptedMessenger } from '../../platform/channels/scripted-messenger';
import { FakeClock, settle } from '../../platform/clock';
import { fileUrl } from '../../platform/files/file-url';
import { MemoryFileSystem } from '../../platform/files/memory';
import { ProjectEntry, ProjectStore } from '../../services/projects';
import { SoundLibrary } from '../../services/sounds';
import { EditorController } from './controller';
import { characters20, decodeLenient, fileNameOf, isMachineName } from './controller-verbs';

/**
 * The accent matters: clips hold URLs while probes are looked up by plain path, so tests that go
 * from one to the other also cover the conversion of a non-ASCII folder.
 */
const MEDIA = '/Kivrel/Médias';
const urlOf = (name: string) => fileUrl(`${MEDIA}/${name}`);

/**
 * Fields left out fall back to the defaults of the scripted probe, so a test states just what
 * matters to it.
 */
interface Probe {
  duration?: number;
  width?: number;
  height?: number;
  hasAudio?: boolean;
  kind?: string;
}

/**
 * The file name is built from kind, lane and offset, so a test can predict the path to register: a
 * video on lane 1 at 0 s is `video-1-0.mp4`. Two clips alike in all three share a URL. `extra` is
 * applied last and therefore wins over the built URL and the source duration.
 */
function clip(kind: MediaKind, offset: number, duration: number, lane = 0, extra: Partial<TimelineClip> = {}) {
  const c = new TimelineClip(kind, { id: newId(), offset, duration, sourceDuration: duration, lane });
  if (kind === 'video' || kind === 'audio' || kind === 'image') c.url = urlOf(`${kind}-${lane}-${offset}.mp4`);
  return Object.assign(c, extra);
}

/** A started controller on the scripted engine and a store in memory; probes answer from `media`. */
async function setup(clips: TimelineClip[] = [], init: { bin?: MediaItem[] } = {}) {
  // Time moves only when a test advances this clock, which makes the grouping of edits into undo
  // steps repeatable.
  const clock = new FakeClock(1_000_000);
  const fs = new MemoryFileSystem();
  const store = await ProjectStore.open(fs);
  const media = new Map<string, Probe>();
  const messenger = new ScriptedMessenger();
  // The map is read at each call and not copied, so a test may add, change or delete an answer
  // after `setup` to imitate a file that appears or vanishes. An unregistered path fails as a
  // missing file would.
  messenger.answer('createPreview', 1).on('probe', (args) => {
    const path = String(args?.path);
    const p = media.get(path);
    if (!p) throw new PlatformException('introuvable', `Fichier introuvable : ${path}`);
    // The spread comes last so that the test's fields override the defaults. With `{ kind:
    // 'audio', duration: 2 }` the answer is 2 s long, has sound and has no video; with `{}` it is
    // a 5 s video of 1920 × 1080 with sound.
    return { duration: 5, width: 1920, height: 1080, hasVideo: p.kind !== 'audio', hasAudio: true, kind: 'video', ...p };
  });
  const engine = new NativeEngine(new KivrelEngine(messenger));
  // Without `init` no bin is passed at all, which lets the sound test check that `bin` is still
  // undefined afterwards.
  const project = new StudioProject({ width: 1080, height: 1920, clips, ...init });
  const entry = new ProjectEntry('/Kivrel/Projets/A.kivrel.json', project, new Date(0));
  const c = new EditorController(engine, entry, store, { clock, files: fs });
  await c.start();
  // The engine must report ready before the calls are cleared. What starting up sent is then
  // forgotten, and a test can expect exactly one `loadProject` from the verb it runs.
  messenger.emit({ type: 'state', state: 'ready' });
  messenger.clearCalls();
  /** Makes a file the probe knows; returns its path. */
  const file = (name: string, probe: Probe = {}) => {
    // Only the probe learns of this path; nothing is written to the file system in memory.
    const path = `${MEDIA}/${name}`;
    media.set(path, probe);
    return path;
  };
  return { c, messenger, fs, store, clock, media, file };
}

/** 150 one-second text clips spread over the lanes: the project is full. */
const fullProject = () => Array.from({ length: 150 }, (_, i) => clip('text', (i % 30) * 2, 1, Math.floor(i / 30) + 10));

// These helpers work on names alone, so the tests need no controller.
describe('media names', () => {
  it.each([
    ['file:///Kivrel/M%C3%A9dias/mes%20vacances.mov', 'mes vacances.mov'],
    ['file:///Kivrel/M%C3%A9dias/caf%C3%A9%ZZ%E9.mp4', 'café%ZZ%E9.mp4'],
    ['file:///a/b/100%25.mp4', '100%.mp4'],
  ])('decodes the last segment of %s leniently', (url, name) => {
    // Valid sequences are decoded even when broken ones stand beside them: in the second row
    // `%C3%A9` becomes é while `%ZZ` and the lone `%E9` stay. The third row shows that decoding
    // happens once, `%25` giving a plain percent sign.
    expect(fileNameOf(url)).toBe(name);
  });

  it('keeps a malformed sequence as written', () => {
    // In UTF-8 the byte E9 opens a three-byte sequence, and the letter t cannot continue it, so it
    // stays as text. `decodeURIComponent` on the whole string would throw here.
    expect(decodeLenient('%E9t%C3%A9')).toBe('%E9té');
  });

  // The pairs mark the borders of the rule: a UUID counts in capitals but not in lower case, and a
  // name of digits counts only with a single extension after it.
  it.each([
    ['image_picker_8F2A.jpg', true],
    ['3F2504E0-4F89-11D3-9A0C-0305E82C3301.mov', true],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301.mov', false],
    ['12.jpg', true],
    ['12.jpg.tmp', false],
    ['IMG_0012.jpg', false],
    ['holiday.mov', false],
  ])('%s is machine-made: %s', (name, machine) => {
    expect(isMachineName(name)).toBe(machine);
  });

  // The emoji rows tell code points from UTF-16 units: twenty of them have a string length of 40
  // and must still pass uncut. The ellipsis is added on top of the 20 kept, so a cut name has 21
  // code points.
  it.each([
    ['a'.repeat(25), `${'a'.repeat(20)}…`],
    ['b'.repeat(20), 'b'.repeat(20)],
    ['😀'.repeat(20), '😀'.repeat(20)],
    ['😀'.repeat(21), `${'😀'.repeat(20)}…`],
  ])('cuts names to 20 code points', (text, name) => {
    expect(characters20(text)).toBe(name);
  });
});

describe('addMedia', () => {
  // A readable file name is kept, while a machine-made one is replaced by a word for its kind and
  // the next number. The timeline starts with one video and two photos, hence "Vidéo 2", "Photo 3"
  // and "Son 1". The `container` row shows that this probe answer is taken as a video.
  it.each([
    ['holiday.mov', 'video', 'video', 'holiday.mov'],
    ['12.jpg', 'image', 'image', 'Photo 3'],
    ['3F2504E0-4F89-11D3-9A0C-0305E82C3301.m4a', 'audio', 'audio', 'Son 1'],
    ['image_picker_1.mp4', 'video', 'video', 'Vidéo 2'],
    ['clip.webm', 'container', 'video', 'clip.webm'],
  ])('names %s (probed as %s)', async (name, probed, kind, expected) => {
    const { c, file } = await setup([clip('video', 0, 4), clip('image', 4, 3), clip('image', 7, 3)]);
    const added = await c.addMedia(file(name, { kind: probed }));
    expect(added?.name).toBe(expected);
    expect(added?.kind).toBe(kind);
  });

  // Only the main lane decides the default place: its clips end at 4 + 2 = 6, although the text on
  // lane 1 runs to 12 and the playhead is at 1. The second video goes to 9, leaving a gap after
  // 8.5. Neither addition selects its clip.
  it('puts a video after the main lane’s content whatever the playhead, or at the playhead when asked', async () => {
    const { c, file } = await setup([clip('video', 0, 4), clip('video', 4, 2), clip('text', 0, 12, 1)]);
    c.seek(1);
    const after = await c.addMedia(file('a.mp4', { duration: 2.5 }));
    expect(after).toMatchObject({ lane: 0, offset: 6, duration: 2.5, sourceDuration: 2.5, url: urlOf('a.mp4') });
    c.seek(9);
    const here = await c.addMedia(file('b.mp4'), { atPlayhead: true });
    expect(here).toMatchObject({ lane: 0, offset: 9 });
    expect(c.selection.size).toBe(0);
  });

  // At 3 s lane 1 is held by the text, so the first sound takes lane 2. The playhead has not
  // moved, so the second would overlap the first there and goes on to lane 3.
  it('puts a sound at the playhead on the lane after the main lane, or the nearest free one', async () => {
    const { c, file } = await setup([clip('video', 0, 10), clip('text', 0, 10, 1)]);
    c.seek(3);
    const first = await c.addMedia(file('a.wav', { kind: 'audio', duration: 2 }));
    expect(first).toMatchObject({ kind: 'audio', lane: 2, offset: 3 });
    const second = await c.addMedia(file('b.wav', { kind: 'audio', duration: 2 }));
    expect(second?.lane).toBe(3);
  });

  // Both durations are fixed for photos and ignore the 5 s the probe reports by default. The size
  // is recorded under the file's URL, not under the clip.
  it('gives a photo 3 s on the timeline and 4 s in the bin, and records its size', async () => {
    const { c, file } = await setup();
    const added = await c.addMedia(file('vue.png', { kind: 'image', width: 800, height: 600 }));
    expect(added).toMatchObject({ duration: 3, sourceDuration: 3 });
    expect(c.project.media.map((m) => [m.kind, m.name, m.duration])).toEqual([['image', 'vue.png', 4]]);
    expect(c.mediaSizes.get(urlOf('vue.png'))).toEqual({ width: 800, height: 600 });
  });

  // Adding a file again replaces its bin entry instead of updating it: the order goes from a, b to
  // b, a, the duration from 5 to 7, and the id changes. An id kept from the old entry therefore no
  // longer finds anything.
  it('keeps one bin entry per URL, the newest, at the end', async () => {
    const old = new MediaItem(newId(), urlOf('a.mp4'), 'video', 'a.mp4', 5);
    const other = new MediaItem(newId(), urlOf('b.mp4'), 'video', 'b.mp4', 5);
    const { c, file } = await setup([], { bin: [old, other] });
    await c.addMedia(file('a.mp4', { duration: 7 }));
    expect(c.project.media.map((m) => [m.url, m.duration])).toEqual([
      [urlOf('b.mp4'), 5],
      [urlOf('a.mp4'), 7],
    ]);
    expect(c.project.media[1]?.id).not.toBe(old.id);
  });

  // The path is not registered through `file`, so the probe throws. Unlike a refusal, which gives
  // null and an error text, this rejects the promise and the caller has to handle it.
  it('lets a failed probe reach the caller and commits nothing', async () => {
    const { c } = await setup();
    await expect(c.addMedia(`${MEDIA}/absent.mp4`)).rejects.toThrow('Fichier introuvable');
    expect(c.undoStack).toHaveLength(0);
  });

  // The 150 clips sit on lanes 10 to 14, so the main lane is free and the clip limit is what
  // refuses the video.
  it('returns nothing for the 151st clip and shows the refusal', async () => {
    const { c, file } = await setup(fullProject());
    expect(await c.addMedia(file('a.mp4'))).toBeNull();
    expect(c.error).toBe('Projet non pris en charge (format 240 à 4096 px, 150 clips et 2 heures maximum).');
    expect(c.project.clips).toHaveLength(150);
    expect(c.undoStack).toHaveLength(0);
  });

  // The 32 clips cover lanes 0 to 31 from 0 to 10 s and the playhead is at 0, so the search for a
  // lane fails although the clip count is far below its limit.
  it('refuses when every lane is taken at that time', async () => {
    const clips = Array.from({ length: 32 }, (_, lane) => clip(lane === 0 ? 'video' : 'text', 0, 10, lane));
    const { c, file } = await setup(clips);
    expect(await c.addMedia(file('a.wav', { kind: 'audio' }))).toBeNull();
    expect(c.error).toBe('Pas de piste libre à cet endroit.');
  });
});

describe('addOverlay and addLayer', () => {
  // The kind is known from the probe's answer, not from the path, so the refusal comes after the
  // probe.
  it('refuses a sound', async () => {
    const { c, file } = await setup();
    expect(await c.addOverlay(file('a.wav', { kind: 'audio' }))).toBeNull();
    expect(c.error).toBe('Une superposition est une vidéo ou une photo.');
    expect(c.project.clips).toHaveLength(0);
  });

  // Pictures fill lanes 0 to 3 at 2 s, so the overlay goes one above the highest, on lane 4. Three
  // of them lie above the main lane, which makes this one number 4. The bin entry takes the same
  // generated name as the clip.
  it('goes above the pictures under the playhead, selected, with its bin entry and a 0.6 scale', async () => {
    const { c, file } = await setup([0, 1, 2, 3].map((lane) => clip(lane % 2 ? 'image' : 'video', 0, 10, lane)));
    c.seek(2);
    const added = await c.addOverlay(file('logo.png', { kind: 'image' }));
    expect(added).toMatchObject({ lane: 4, offset: 2, duration: 3, name: 'Photo en superposition 4' });
    expect(added?.pose.scale).toBe(0.6);
    expect(c.selectedId).toBe(added?.id);
    expect(c.project.media.map((m) => m.name)).toEqual(['Photo en superposition 4']);
  });

  // Lane 31 is the last, so there is no lane above that picture. The search then starts from lane
  // 1; lanes 0 and 1 are taken at this time, which leaves lane 2.
  it('falls back to the free lane nearest lane 1 when a picture sits on lane 31', async () => {
    const { c, file } = await setup([clip('video', 0, 10, 0), clip('text', 0, 10, 1), clip('video', 0, 10, 31)]);
    const added = await c.addOverlay(file('a.mp4'));
    expect(added?.lane).toBe(2);
  });

  // Photos and videos share one count: the photo is 1, the next video 2 and the last video 3. The
  // sound on lane 1 takes up a lane but not a number.
  it('numbers overlays by the pictures above the main lane, sounds left out', async () => {
    const { c, file } = await setup([clip('video', 0, 10), clip('audio', 0, 10, 1)]);
    await c.addOverlay(file('a.png', { kind: 'image' }));
    await c.addOverlay(file('b.mp4'));
    const third = await c.addOverlay(file('c.mp4'));
    expect(third?.name).toBe('Vidéo en superposition 3');
  });

  // A refused addition must leave the earlier selection in place, so the selection may change only
  // once the commit has gone through.
  it('selects nothing when the 151st clip is refused', async () => {
    const { c } = await setup(fullProject());
    c.select(c.project.clips[0]!.id);
    expect(c.addText('Titre')).toBeNull();
    expect(c.selectedId).toBe(c.project.clips[0]!.id);
    expect(c.error).toContain('150 clips');
  });

  it('refuses when no lane is free', async () => {
    const clips = Array.from({ length: 32 }, (_, lane) => clip('text', 0, 10, lane));
    const { c } = await setup(clips);
    expect(c.addText('x')).toBeNull();
    expect(c.error).toBe('Pas de piste libre à cet endroit.');
  });
});

describe('text, stickers and adjustment layers', () => {
  // The first line has 23 characters, so the name keeps 20 and gains an ellipsis. The stored text
  // keeps both lines in full.
  it('names a text after its first line and keeps the whole text', async () => {
    const { c } = await setup();
    const text = `${'Bonjour à tous les amis'}\nligne deux`;
    const added = c.addText(text);
    expect(added).toMatchObject({ kind: 'text', name: 'Bonjour à tous les a…', text, hex: 'FFFFFF', fontSize: 72, duration: 3 });
    expect(added?.style).toBeUndefined();
  });

  // The scale of 0.6 asked for the trace is ignored in favour of 1, while the badge keeps its 0.5.
  // The badge is named after the part behind the colon and gets no animation.
  it('gives a trace scale 1 and the draw-in entrance, other stickers their scale and colour', async () => {
    const { c } = await setup();
    const trace = c.addSticker('trace:vague:400:200:8', { scale: 0.6 });
    expect(trace?.pose.scale).toBe(1);
    expect(trace?.animation?.toJson()).toEqual({
      inPreset: 'draw',
      inDuration: 0.8,
      outPreset: 'none',
      outDuration: 0.6,
      loopPreset: 'none',
      loopSpeed: 1,
    });
    const badge = c.addSticker('badge:Nouveau', { hex: 'FFD400', scale: 0.5 });
    expect(badge).toMatchObject({ kind: 'sticker', sticker: 'badge:Nouveau', name: 'Nouveau', hex: 'FFD400', duration: 3 });
    expect(badge?.pose.scale).toBe(0.5);
    expect(badge?.animation).toBeUndefined();
  });

  // The preset id is kept in the effect, and the display label is used only for the name.
  it('makes an effect layer of one preset named by its label', async () => {
    const { c } = await setup();
    const added = c.addAdjustment('vhs');
    expect(added?.kind).toBe('effect');
    expect(added?.name).toBe('VHS');
    expect(added?.videoEffects?.map((e) => e.preset)).toEqual(['vhs']);
  });
});

describe('addSound', () => {
  // The search starts at lane 1, which the text holds at 2 s, so the sound lands on lane 2. The
  // clip points to a file written into the project's file system, so that file has to exist for
  // the clip to be playable.
  it('writes the sound into "Sons" and places it at the playhead on lane 1, selected, outside the bin', async () => {
    const { c, fs } = await setup([clip('video', 0, 10), clip('text', 0, 10, 1)]);
    c.seek(2);
    const sound = SoundLibrary.effectSounds.find((s) => s.id === 'click')!;
    const added = await c.addSound(sound);
    expect(added).toMatchObject({
      kind: 'audio',
      name: 'Clic',
      offset: 2,
      lane: 2,
      duration: sound.seconds,
      url: fileUrl('/Kivrel/Sons/click-v1.wav'),
    });
    expect(await fs.exists('/Kivrel/Sons/click-v1.wav')).toBe(true);
    expect(c.selectedId).toBe(added?.id);
    expect(c.project.bin).toBeUndefined();
  });
});

describe('relink', () => {
  // Both clips and the bin entry share the old URL. The video takes the new source duration of 9
  // s, while the photo keeps its 3 s because a still picture has no length of its own in the file.
  it('moves every clip and bin entry to the new file, takes its duration for timed clips, and reloads', async () => {
    const old = urlOf('old.mp4');
    const v = clip('video', 0, 4, 0, { url: old, sourceDuration: 8 });
    const i = clip('image', 4, 3, 0, { url: old });
    const { c, file, messenger } = await setup([v, i], { bin: [new MediaItem(newId(), old, 'video', 'old.mp4', 8)] });
    await c.relink(old, file('new.mp4', { duration: 9, width: 640, height: 360 }));
    const url = urlOf('new.mp4');
    expect(c.project.clips.map((x) => [x.url, x.sourceDuration])).toEqual([
      [url, 9],
      [url, 3],
    ]);
    expect(c.project.media[0]?.url).toBe(url);
    expect(c.mediaSizes.get(url)).toEqual({ width: 640, height: 360 });
    expect(messenger.methods).toContain('loadProject');
  });

  // The reload does not depend on a change in the project: the encoded text stays identical, yet
  // one `loadProject` is sent.
  it('still reloads when no clip uses the URL', async () => {
    const { c, file, messenger } = await setup([clip('video', 0, 4)]);
    const before = c.project.encode();
    await c.relink(urlOf('nobody.mp4'), file('new.mp4'));
    expect(c.project.encode()).toBe(before);
    expect(messenger.callsTo('loadProject')).toHaveLength(1);
  });

  // A duration that is not a number makes the changed clip invalid, so the whole change is
  // refused. Reloading then would gain nothing, as the project still points to the old file.
  it('keeps the refusal on the error line without reloading', async () => {
    const old = urlOf('old.mp4');
    const { c, file, messenger } = await setup([clip('video', 0, 4, 0, { url: old })]);
    await c.relink(old, file('new.mp4', { duration: Number.NaN }));
    expect(c.project.clips[0]?.url).toBe(old);
    expect(c.error).toBe('Un clip contient des paramètres invalides.');
    expect(messenger.callsTo('loadProject')).toHaveLength(0);
  });
});

describe('detachAudio', () => {
  // The verb answers with a message and a success flag instead of using the error line, so callers
  // have to look at the second value.
  it('asks for a video when a photo is selected', async () => {
    const photo = clip('image', 0, 3);
    const { c } = await setup([photo]);
    c.select(photo.id);
    expect(await c.detachAudio()).toEqual(['Sélectionnez une vidéo pour extraire son son.', false]);
  });

  // A real answer of "no sound" is remembered for the file, so the second round gives the same
  // text from a single probe.
  it('refuses a silent video and does not probe it twice', async () => {
    const v = clip('video', 0, 4);
    const { c, media, messenger } = await setup([v]);
    media.set('/Kivrel/Médias/video-0-0.mp4', { hasAudio: false });
    c.select(v.id);
    for (let i = 0; i < 2; i++) expect(await c.detachAudio()).toEqual(['Cette vidéo n’a pas de son à extraire.', false]);
    expect(messenger.callsTo('probe')).toHaveLength(1);
  });

  // No answer is registered at first, so the probe throws. That counts as silent for this call
  // only; if it were remembered, a file that comes back could not be used. The second call probes
  // again and succeeds, hence two probes.
  it('counts a failed probe as silent but asks again next time', async () => {
    const v = clip('video', 0, 4);
    const { c, media, messenger } = await setup([v]);
    c.select(v.id);
    expect((await c.detachAudio())[1]).toBe(false);
    media.set('/Kivrel/Médias/video-0-0.mp4', { hasAudio: true });
    const [message, ok] = await c.detachAudio();
    expect(ok).toBe(true);
    expect(message).toBe('Son extrait sur la piste 1, juste sous sa vidéo : la vidéo est muette.');
    expect(messenger.callsTo('probe')).toHaveLength(2);
  });

  // Muting the video keeps the same sound from being heard twice. The selection moves to the new
  // sound, which is why the muted video is looked up by its id.
  it('puts the sound below its video, mutes the video and selects the sound', async () => {
    const v = clip('video', 0, 4, 1);
    const { c, media } = await setup([clip('text', 0, 4, 0), v]);
    media.set('/Kivrel/Médias/video-1-0.mp4', { hasAudio: true });
    c.select(v.id);
    const [message, ok] = await c.detachAudio();
    expect([message, ok]).toEqual(['Son extrait sur la piste 2, juste sous sa vidéo : la vidéo est muette.', true]);
    const sound = c.clip!;
    expect(sound.kind).toBe('audio');
    expect(c.project.clip(v.id)?.volume).toBe(0);
  });

  // The video and 149 texts make exactly 150 clips, so the extracted sound would be one too many.
  // The limit's text then comes back as the message, and the video stays selected.
  it('reports the refusal of the 151st clip as a failure', async () => {
    const v = clip('video', 0, 4, 0);
    const { c, media } = await setup([v, ...fullProject().slice(1)]);
    media.set('/Kivrel/Médias/video-0-0.mp4', { hasAudio: true });
    c.select(v.id);
    const [message, ok] = await c.detachAudio();
    expect(ok).toBe(false);
    expect(message).toContain('150 clips');
    expect(c.selectedId).toBe(v.id);
  });
});

describe('split, duplicate and delete', () => {
  // At 2.5 s the playhead is in the gap between the clips, which end at 2 and start at 3.
  it('asks for a clip under the playhead when nothing is selected', async () => {
    const { c } = await setup([clip('video', 0, 2), clip('video', 3, 2)]);
    c.seek(2.5);
    c.splitAtPlayhead();
    expect(c.error).toBe('Placez la tête de lecture sur un clip.');
    expect(c.undoStack).toHaveLength(0);
  });

  // Both clips are under the playhead at 2 s, but only the text on lane 2 is cut, from 1 to 3 s
  // into two halves of 1 s. The video below stays whole.
  it('splits the clips of the topmost lane under the playhead when nothing is selected', async () => {
    const base = clip('video', 0, 4);
    const title = clip('text', 1, 2, 2);
    const { c } = await setup([base, title]);
    c.seek(2);
    c.splitAtPlayhead();
    expect(c.project.clips.filter((x) => x.lane === 2).map((x) => [x.offset, x.duration])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(c.project.clips.filter((x) => x.lane === 0)).toHaveLength(1);
  });

  // At 6 s the playhead is over the second clip, yet the split is refused because a selection
  // takes precedence over what lies under the playhead. The later successful split also clears the
  // error line.
  it('splits the selection, or says the playhead is outside it', async () => {
    const a = clip('video', 0, 4);
    const b = clip('video', 4, 4);
    const { c } = await setup([a, b]);
    c.select(a.id);
    c.seek(6);
    c.splitAtPlayhead();
    expect(c.error).toBe('Placez la tête de lecture à l’intérieur du clip.');
    c.seek(1);
    c.splitAtPlayhead();
    expect(c.project.clips).toHaveLength(3);
    expect(c.error).toBeNull();
  });

  // The copy starts where the original ends, at 4 s. In the second scene all 32 lanes are taken
  // from 4 to 8 s, so no copy is made and the original stays selected.
  it('selects the first copy, and says when no copy finds room', async () => {
    const a = clip('video', 0, 4);
    const { c } = await setup([a]);
    c.select(a.id);
    c.duplicateSelection();
    expect(c.project.clips).toHaveLength(2);
    expect(c.clip?.offset).toBe(4);
    const original = clip('text', 0, 4, 5);
    const s = await setup([original, ...Array.from({ length: 32 }, (_, lane) => clip('text', 4, 4, lane))]);
    s.c.select(original.id);
    s.c.duplicateSelection();
    expect(s.c.error).toBe('Pas de place libre pour la copie.');
    expect(s.c.selectedId).toBe(original.id);
  });

  it('does nothing without a selection', async () => {
    const { c } = await setup([clip('video', 0, 4)]);
    c.duplicateSelection();
    c.deleteSelection();
    expect(c.undoStack).toHaveLength(0);
    expect(c.error).toBeNull();
  });

  // The second clip moves from 4 to 0 s in the same undo step as the removal, so one undo brings
  // both back.
  it('deletes the selection, closes the gap and selects nothing', async () => {
    const a = clip('video', 0, 4);
    const b = clip('video', 4, 2);
    const { c } = await setup([a, b]);
    c.select(a.id);
    c.deleteSelection();
    expect(c.project.clips.map((x) => [x.id, x.offset])).toEqual([[b.id, 0]]);
    expect(c.selectedId).toBeNull();
    expect(c.undoStack).toHaveLength(1);
  });

  // The selection may name a clip the project does not hold. Deleting then clears the selection
  // but must not leave an empty undo step.
  it('selects nothing after a delete that removed nothing', async () => {
    const a = clip('video', 0, 4);
    const { c } = await setup([a]);
    // Selected by a caller, as the gallery does, for a clip that never made it in.
    c.selectClips(['absent'], 'absent', { notify: false });
    c.deleteSelection();
    expect([c.selection.size, c.selectedId, c.undoStack.length]).toEqual([0, null, 0]);
  });
});

describe('lanes', () => {
  // One list, `hiddenLanes`, serves both kinds of lane: it hides pictures and silences sounds, and
  // only the message differs. Messages count lanes from 1, so lane 2 reads "Piste 3". When the
  // last lane leaves the list, the field becomes undefined and not an empty array.
  it.each([
    ['a hidden overlay lane is shown', 'video', [2], 'Piste 3 affichée.', undefined],
    ['a visible overlay lane is hidden', 'video', undefined, 'Piste 3 masquée : ni affichée ni exportée.', [2]],
    ['a visible audio lane is cut', 'audio', undefined, 'Piste 3 coupée : son muet à l’aperçu et à l’export.', [2]],
    ['a cut audio lane comes back', 'audio', [2], 'Piste 3 : son rétabli.', undefined],
  ] as const)('toggleLane: %s', async (_name, kind, hidden, text, after) => {
    const { c } = await setup([clip('video', 0, 4), clip(kind, 0, 4, 2)]);
    if (hidden) c.commit((p) => (p.hiddenLanes = [...hidden]));
    expect(c.toggleLane(2)).toBe(text);
    expect(c.project.hiddenLanes).toEqual(after);
  });

  // `mutedLanes` is separate from `hiddenLanes`: it cuts the sound and leaves the picture. It too
  // returns to undefined once empty.
  it('toggleLaneSound mutes and restores a lane', async () => {
    const { c } = await setup([clip('video', 0, 4)]);
    expect(c.toggleLaneSound(0)).toBe('Piste 1 : son coupé (à l’aperçu et à l’export), l’image reste.');
    expect(c.project.mutedLanes).toEqual([0]);
    expect(c.toggleLaneSound(0)).toBe('Piste 1 : son rétabli.');
    expect(c.project.mutedLanes).toBeUndefined();
  });

  // With no selection nothing happens. The clip on lane 0 cannot go lower and gets the same text
  // as for a taken lane; it can go up to lane 1, and is then stopped by the text on lane 2.
  it('moves the selected clip a lane up or down, or says the lane is taken', async () => {
    const a = clip('video', 0, 4, 0);
    const b = clip('text', 0, 4, 2);
    const { c } = await setup([a, b]);
    c.moveLane(1);
    expect(c.undoStack).toHaveLength(0);
    c.select(a.id);
    c.moveLane(-1);
    expect(c.error).toBe('La piste en dessous est occupée à cet endroit.');
    c.moveLane(1);
    expect(c.clip?.lane).toBe(1);
    c.moveLane(1);
    expect(c.error).toBe('La piste au-dessus est occupée à cet endroit.');
  });
});

describe('setTransitionDuration', () => {
  // Durations snap to frames of 1/30 s: 0.52 × 30 = 15.6, which rounds to 16 frames. Values that
  // are too small, or not a number, become 0.1, and 9 is cut to 3, the length of the shorter clip
  // here.
  it.each([
    [0.04, 0.1],
    [0.52, 16 / 30],
    [9, 3],
    [Number.NaN, 0.1],
  ])('%s s gives %s s', async (seconds, expected) => {
    const a = clip('video', 0, 3);
    const b = clip('video', 3, 4, 0, { transition: new ClipTransition({ preset: 'dissolve', duration: 0.6 }) });
    const { c } = await setup([a, b]);
    c.setTransitionDuration(b.id, seconds, `transition:${b.id}`);
    expect(c.project.clip(b.id)?.transition?.duration).toBeCloseTo(expected, 12);
  });

  // The first clip lasts one frame, about 0.033 s, so the usual minimum of 0.1 would not fit. The
  // maximum is therefore applied after the minimum. Setting a duration does not create a
  // transition where there is none.
  it('lets the zone’s maximum win below 0.1 s, and leaves a clip without transition alone', async () => {
    const a = clip('video', 0, 1 / 30);
    const b = clip('video', 1 / 30, 4, 0, { transition: new ClipTransition({ preset: 'dissolve', duration: 0.6 }) });
    const { c } = await setup([a, b]);
    c.setTransitionDuration(b.id, 0.5, 'k');
    expect(c.project.clip(b.id)?.transition?.duration).toBeCloseTo(1 / 30, 12);
    c.setTransitionDuration(a.id, 0.5, 'k');
    expect(c.project.clip(a.id)?.transition).toBeUndefined();
  });

  // The three changes come 200 ms apart under the same key, so they join into one undo step.
  it('makes one undo step of a drag with its key', async () => {
    const a = clip('video', 0, 3);
    const b = clip('video', 3, 4, 0, { transition: new ClipTransition({ preset: 'dissolve', duration: 0.6 }) });
    const { c, clock } = await setup([a, b]);
    for (const s of [0.7, 0.8, 0.9]) {
      c.setTransitionDuration(b.id, s, `transition:${b.id}`);
      await clock.advance(200);
    }
    expect(c.undoStack).toHaveLength(1);
  });
});

describe('speed and slow motion', () => {
  // At 2× the 4 s video takes 2 s on the timeline. The single undo step proves that the calls on
  // the photo and the text committed nothing.
  it('retimes a video and leaves photos and texts alone', async () => {
    const v = clip('video', 0, 4);
    const p = clip('image', 4, 3);
    const t = clip('text', 0, 3, 1);
    const { c } = await setup([v, p, t]);
    c.select(v.id);
    c.setSpeed(2);
    expect(c.clip).toMatchObject({ speed: 2, duration: 2 });
    for (const id of [p.id, t.id]) {
      c.select(id);
      c.setSpeed(2);
    }
    expect(c.undoStack).toHaveLength(1);
  });

  // Eleven calls 100 ms apart go from 1× to 2×. One undo returns to the state before the drag,
  // where `speed` is absent.
  it('makes one undo step of a second of slider drag on one clip', async () => {
    const v = clip('video', 0, 4);
    const { c, clock } = await setup([v]);
    c.select(v.id);
    for (let i = 0; i <= 10; i++) {
      c.setSpeed(1 + i / 10);
      await clock.advance(100);
    }
    expect(c.undoStack).toHaveLength(1);
    c.undo();
    expect(c.project.clip(v.id)?.speed).toBeUndefined();
  });

  // `nearest` is the default and is stored as an absent field, so choosing it removes the earlier
  // value.
  it('stores slow motion on videos only, none for frame repetition', async () => {
    const v = clip('video', 0, 4);
    const a = clip('audio', 0, 4, 1);
    const { c } = await setup([v, a]);
    c.select(v.id);
    c.setSlowMotion('blend');
    expect(c.clip?.slowMotion).toBe('blend');
    c.setSlowMotion('nearest');
    expect(c.clip?.slowMotion).toBeUndefined();
    c.select(a.id);
    c.setSlowMotion('blend');
    expect(c.clip?.slowMotion).toBeUndefined();
  });
});

describe('setVoice', () => {
  // Strengths are bounded to 1, as 1.5 and 3 show, and an `ai` as small as 0.004 is left out of
  // the stored value. A null `ai` means "keep the clip's own", here 0.4, and not "switch it off".
  it.each([
    ['nothing for the identity', 0, 0, null, undefined],
    ['bounded values without a tiny ai', 1.5, 0.3, 0.004, { denoise: 1, enhance: 0.3 }],
    ['ai bounded to 1', 0.2, 0, 3, { denoise: 0.2, enhance: 0, ai: 1 }],
    ['the clip’s ai kept when none is given', 0.5, 0.5, null, { denoise: 0.5, enhance: 0.5, ai: 0.4 }],
  ] as const)('stores %s', async (_name, denoise, enhance, ai, expected) => {
    const v = clip('video', 0, 4, 0, { voice: new VoiceSettings({ denoise: 0.1, enhance: 0.1, ai: 0.4 }) });
    const { c } = await setup([v]);
    c.select(v.id);
    // The stored voice has an `ai` of 0.4 that a null argument would keep, so it is removed first;
    // otherwise the settings would not come out as the identity.
    if (expected === undefined) {
      c.commit((p) => delete p.clips[0]!.voice);
    }
    c.setVoice(denoise, enhance, { ai });
    expect(c.clip?.voice?.toJson()).toEqual(expected);
  });

  it('leaves a photo alone', async () => {
    const p = clip('image', 0, 3);
    const { c } = await setup([p]);
    c.select(p.id);
    c.setVoice(0.5, 0.5);
    expect(c.undoStack).toHaveLength(0);
  });
});

describe('volume points', () => {
  // Point times count from the start of the clip. As the clip starts at 2 s, its points lie at 3,
  // 3.02 and 5.02 s on the timeline.
  const withPoints = () =>
    clip('audio', 2, 4, 0, { volumeKeys: [new VolumeKey(1, 0.5), new VolumeKey(1.02, 0.5), new VolumeKey(3.02, 1.5)] });

  // The playhead at 4.02 is 2.02 s into the clip, halfway between the points at 1.02 and 3.02, so
  // the level is halfway between 0.5 and 1.5. The video from 6 to 10 s gives the playhead a place
  // beyond the sound, which ends at 6.
  it('reads the level at the playhead, 1 without a clip', async () => {
    const a = withPoints();
    const { c } = await setup([a, clip('video', 6, 4)]);
    expect(c.volumeHere).toBe(1);
    c.select(a.id);
    c.seek(4.02);
    expect(c.volumeHere).toBeCloseTo(1, 6);
    expect(c.canEditKey).toBe(true);
    c.seek(7);
    expect(c.canEditKey).toBe(false);
  });

  // At 5.5 s the new point gets the clip time 5.5 − 2 = 3.5, and the level asked for, 3, is
  // bounded to 2.
  it('sets a point only with the playhead on the clip', async () => {
    const a = withPoints();
    const { c } = await setup([a, clip('video', 6, 4)]);
    c.select(a.id);
    c.seek(7);
    c.setVolumeHere(2);
    expect(c.undoStack).toHaveLength(0);
    c.seek(5.5);
    c.setVolumeHere(3);
    expect(c.clip?.volumeKeys?.map((k) => [k.time, k.value]).at(-1)).toEqual([3.5, 2]);
  });

  // At 3.01 s the clip time is 1.01, and the points at 1 and 1.02 are both within a frame of 1/30
  // s, so both go. At 5 s the last point is 0.02 s away; removing it leaves the field undefined,
  // not an empty list.
  it('removes every point closer than a frame to the playhead', async () => {
    const a = withPoints();
    const { c } = await setup([a]);
    c.select(a.id);
    c.seek(3.01);
    c.removeVolumePoint();
    expect(c.clip?.volumeKeys?.map((k) => k.time)).toEqual([3.02]);
    c.seek(5);
    c.removeVolumePoint();
    expect(c.clip?.volumeKeys).toBeUndefined();
  });

  // The clip time is 0.5, before the first point, where that point's level of 0.5 applies. It
  // becomes the constant volume, so the sound at the playhead does not jump when the curve goes.
  it('clears the curve at the level heard at the playhead', async () => {
    const a = withPoints();
    const { c } = await setup([a]);
    c.select(a.id);
    c.seek(2.5);
    c.clearVolumeCurve();
    expect(c.clip?.volumeKeys).toBeUndefined();
    expect(c.clip?.volume).toBe(0.5);
  });
});

describe('checkNeural', () => {
  // The second call starts before the first has its answer, so the running request has to be
  // shared and not just its result.
  it('asks the engine once, also for calls made together', async () => {
    const { c, messenger } = await setup();
    messenger.answer('neuralAvailable', true);
    const answers = await Promise.all([c.checkNeural(), c.checkNeural()]);
    expect(answers).toEqual([true, true]);
    expect(await c.checkNeural()).toBe(true);
    expect(messenger.callsTo('neuralAvailable')).toHaveLength(1);
  });

  // Unlike a failed probe, a failure here is remembered as the answer, so the feature stays off
  // for this controller.
  it('takes an engine error as false and does not ask again', async () => {
    const { c, messenger } = await setup();
    messenger.failWith('neuralAvailable', 'x', 'panne');
    expect(await c.checkNeural()).toBe(false);
    expect(await c.checkNeural()).toBe(false);
    expect(c.neural).toBe(false);
    expect(messenger.callsTo('neuralAvailable')).toHaveLength(1);
  });
});

describe('syncBySound', () => {
  // The video at 0 s is the reference and the sound at 1 s on lane 1 is the clip to move. Only the
  // reference gets a probe answer, since it is the one that must be shown to have sound.
  async function scene(clipExtra: Partial<TimelineClip> = {}) {
    const reference = clip('video', 0, 10);
    const target = clip('audio', 1, 5, 1, clipExtra);
    const title = clip('text', 0, 2, 2);
    const s = await setup([reference, target, title]);
    s.media.set('/Kivrel/Médias/video-0-0.mp4', { hasAudio: true });
    s.c.select(target.id);
    return { ...s, target, title };
  }

  it('asks for a video or a sound', async () => {
    const { c, title } = await scene();
    for (const id of [null, title.id]) {
      c.select(id);
      // The error is cleared in each round so that the second check cannot pass on the text left
      // by the first.
      c.clearError();
      expect(await c.syncBySound()).toBeNull();
      expect(c.error).toBe('Sélectionnez la vidéo ou le son à caler.');
    }
  });

  // The failed probe is not remembered, so the second call asks again and learns that the video is
  // silent. That answer is kept, and the third call adds no probe: two in total, and the engine is
  // not asked for an offset.
  it('needs a reference video with sound; a failed probe is asked again', async () => {
    const { c, media, messenger } = await scene();
    media.delete('/Kivrel/Médias/video-0-0.mp4');
    expect(await c.syncBySound()).toBeNull();
    expect(c.error).toBe('Aucune vidéo avec du son pour servir de référence.');
    media.set('/Kivrel/Médias/video-0-0.mp4', { hasAudio: false });
    expect(await c.syncBySound()).toBeNull();
    expect(await c.syncBySound()).toBeNull();
    expect(messenger.callsTo('probe')).toHaveLength(2);
    expect(messenger.callsTo('syncOffset')).toHaveLength(0);
  });

  // The speed is checked before any analysis, so a clip that cannot be synchronised costs no
  // engine call.
  it('refuses a clip at 2× without asking the engine', async () => {
    const { c, messenger } = await scene({ speed: 2 });
    expect(await c.syncBySound()).toBeNull();
    expect(c.error).toBe('Remettez la vitesse à 1× pour synchroniser.');
    expect(messenger.callsTo('syncOffset')).toHaveLength(0);
  });

  // A confidence of 0.2 is just enough, while 0.19 is refused and leaves the clip at 1 s. With a
  // delay of −2.5 and the reference at 0, the clip moves to 0 − (−2.5) = 2.5; the returned value
  // is the delay, not the new offset.
  it.each([
    [0.19, null, 'Synchronisation impossible : pas assez de son en commun.', 1],
    [0.2, -2.5, null, 2.5],
  ])('with confidence %s returns %s', async (confidence, result, error, offset) => {
    const { c, messenger, target } = await scene();
    // Holding the answer keeps the call open so that the busy flag can be seen. `settle` is needed
    // first, because the probe of the reference has to finish before the engine is asked for the
    // offset.
    const held = messenger.hold('syncOffset');
    const running = c.syncBySound();
    await settle();
    expect(c.soundSyncBusy).toBe(true);
    expect(held.calls[0]?.args).toEqual({
      reference: '/Kivrel/Médias/video-0-0.mp4',
      target: '/Kivrel/Médias/audio-1-1.mp4',
      maxShift: null,
    });
    held.release({ delay: -2.5, confidence });
    expect(await running).toBe(result);
    expect(c.soundSyncBusy).toBe(false);
    expect(c.error).toBe(error);
    expect(c.project.clip(target.id)?.offset).toBe(offset);
  });

  // The engine's own text goes to the error line, and the busy flag must fall on this path too, or
  // it would stay set after a failure.
  it('shows an engine failure', async () => {
    const { c, messenger } = await scene();
    messenger.failWith('syncOffset', 'x', 'Analyse du son impossible.');
    expect(await c.syncBySound()).toBeNull();
    expect(c.error).toBe('Analyse du son impossible.');
    expect(c.soundSyncBusy).toBe(false);
  });
});
