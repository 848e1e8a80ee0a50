/*
 * Holds the incremental ProjectReader to the result of readProject, which parses the whole text
 * each time. Equality is judged on content with ids blanked, while reuse is judged by object
 * identity, since a kept clip must be the very same object. A reader remembers its last text, so
 * the order of reads within a test decides which path runs.
 */
import { describe, expect, it } from 'vitest';
import { generateDocument } from '../../../bench/fixtures/documents';
import { richProject } from '../../model/fixtures/projects';
import { ExportSettings, MediaItem, StudioProject, TimelineClip } from '../../model/project';
import { ProjectReader, readProject } from './project-view';

// Clips read without an id get a fresh one each time, so ids are left out of the comparison.
const strip = (p: ReturnType<typeof readProject>) => ({ ...p, clips: p.clips.map((c) => ({ ...c.toJson(), id: null })), muted: [...p.muted] });

describe('ProjectReader', () => {
  // Shared by the tests below, which edit copies so that its text stays the same throughout.
  const heavy = generateDocument('heavy');

  it('reads what a whole read gives, for the editor’s texts and for others', () => {
    const withTail = richProject();
    withTail.bin = [MediaItem.fromJson({ id: 'B', url: 'file:///a.png', kind: 'image', name: 'a' })];
    withTail.export = ExportSettings.fromJson({});
    withTail.hiddenLanes = [2];
    withTail.mutedLanes = [1];
    // The texts take different paths. Compact ones are cut into clips, the indented one has a
    // space after its "clips" key and is read whole, the one ending in 7 fails when its clip text
    // is parsed, and version 1 is declined by the cut.
    const texts = [
      heavy.encode(),
      withTail.encode(),
      new StudioProject({ name: 'vide', clips: [] }).encode(),
      JSON.stringify(JSON.parse(withTail.encode()), null, 2),
      JSON.stringify({ version: 2, width: 720, height: 1280, clips: [{ kind: 'image', duration: 3 }, 7] }),
      JSON.stringify({ version: 1, width: 720, height: 1280, clips: [{ id: '6F1C1C3E-6A53-4B7E-9D5B-0C5A1D1D0F11', kind: 'image', duration: 3 }] }),
    ];
    const reader = new ProjectReader();
    for (const text of texts) expect(strip(reader.read(text))).toEqual(strip(readProject(text)));
  });

  it('keeps the clips whose text did not change', () => {
    const reader = new ProjectReader();
    const before = reader.read(heavy.encode()).clips;
    const edited = heavy.copy();
    const title = edited.clips.find((c) => c.kind === 'text')!;
    title.text = 'Autre titre';
    const after = reader.read(edited.encode()).clips;
    expect(after).toHaveLength(before.length);
    // Compares by identity at equal indexes, which the length check above makes meaningful.
    const changed = after.filter((c, i) => c !== before[i]);
    expect(changed.map((c) => c.text)).toEqual(['Autre titre']);
  });

  // Each edit is read after the heavy text, then the heavy text again after it: both must read as a
  // whole read does, keeping the clips the edit did not touch.
  const edits: [string, (p: StudioProject) => void, number][] = [
    ['a title retyped', (p) => (p.clips.find((c) => c.kind === 'text')!.text = 'Autre titre'), 1],
    ['the first clip trimmed', (p) => (p.clips[0]!.duration -= 0.5), 1],
    ['the last clip trimmed', (p) => (p.clips[p.clips.length - 1]!.duration -= 0.5), 1],
    ['a clip removed in the middle', (p) => p.clips.splice(40, 1), 0],
    ['the first clip removed', (p) => p.clips.shift(), 0],
    ['the last clip removed', (p) => p.clips.pop(), 0],
    ['a clip added in the middle', (p) => p.clips.splice(20, 0, new TimelineClip('text', { text: 'Nouveau', lane: 9, offset: 1, duration: 2 })), 1],
    ['a clip added at the end', (p) => p.clips.push(new TimelineClip('text', { text: 'Fin', lane: 9, offset: 1, duration: 2 })), 1],
    ['two clips swapped', (p) => ([p.clips[3], p.clips[4]] = [p.clips[4]!, p.clips[3]!]), 0],
    ['two clips far apart changed', (p) => ((p.clips[2]!.volume = 0.3), (p.clips[120]!.volume = 0.4)), 2],
    ['a lane hidden', (p) => (p.hiddenLanes = [1]), 0],
    ['the name changed', (p) => (p.name = 'Autre nom'), 0],
    ['every clip removed', (p) => (p.clips = []), 0],
    ['nothing changed', () => {}, 0],
  ];

  // The last item of a row counts clip objects absent from the first read. Changing clips 2 and
  // 120 gives 2, although the whole stretch between is cut again, because unchanged texts there
  // are matched to their old clips.
  it.each(edits)('reads %s as a whole read does, and parses only the clips it changed', (_, edit, fresh) => {
    const reader = new ProjectReader();
    const before = reader.read(heavy.encode()).clips;
    const edited = heavy.copy();
    edit(edited);
    const text = edited.encode();
    const after = reader.read(text);
    expect(strip(after)).toEqual(strip(readProject(text)));
    expect(after.clips.filter((c) => !before.includes(c))).toHaveLength(fresh);
    // Going back runs the edit in reverse on the same reader: a removed clip becomes an added one.
    expect(strip(reader.read(heavy.encode()))).toEqual(strip(readProject(heavy.encode())));
  });

  it('refuses a text that is no project, after a good one', () => {
    const reader = new ProjectReader();
    reader.read(heavy.encode());
    // The first refusal clears the remembered text, so only that one is tried against the good
    // project.
    for (const bad of ['{"clips":[', '[1]', heavy.encode().slice(0, -3)]) expect(() => reader.read(bad)).toThrow('Projet illisible par le moteur.');
  });

  it('reads a clip that mentions clip-like text in its own strings', () => {
    // Encoding escapes the quotes inside these strings, so the reader's quoted markers do not
    // match there.
    const p = new StudioProject({ name: '"clips":[ ,{"id":"', clips: [new TimelineClip('text', { text: '],"bin":[ ,{"id":"x","kind":"' })] });
    expect(strip(new ProjectReader().read(p.encode()))).toEqual(strip(readProject(p.encode())));
  });
});
