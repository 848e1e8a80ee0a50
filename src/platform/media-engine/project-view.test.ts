import { describe, expect, it } from 'vitest';
import { generateDocument } from '../../../bench/fixtures/documents';
import { richProject } from '../../model/fixtures/projects';
import { ExportSettings, MediaItem, StudioProject, TimelineClip } from '../../model/project';
import { ProjectReader, readProject } from './project-view';

// Clips read without an id get a fresh one each time, so ids are left out of the comparison.
const strip = (p: ReturnType<typeof readProject>) => ({ ...p, clips: p.clips.map((c) => ({ ...c.toJson(), id: null })), muted: [...p.muted] });

describe('ProjectReader', () => {
  const heavy = generateDocument('heavy');

  it('reads what a whole read gives, for the editor’s texts and for others', () => {
    const withTail = richProject();
    withTail.bin = [MediaItem.fromJson({ id: 'B', url: 'file:///a.png', kind: 'image', name: 'a' })];
    withTail.export = ExportSettings.fromJson({});
    withTail.hiddenLanes = [2];
    withTail.mutedLanes = [1];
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
    const changed = after.filter((c, i) => c !== before[i]);
    expect(changed.map((c) => c.text)).toEqual(['Autre titre']);
  });

  it('refuses a text that is no project, after a good one', () => {
    const reader = new ProjectReader();
    reader.read(heavy.encode());
    for (const bad of ['{"clips":[', '[1]', heavy.encode().slice(0, -3)]) expect(() => reader.read(bad)).toThrow('Projet illisible par le moteur.');
  });

  it('reads a clip that mentions clip-like text in its own strings', () => {
    const p = new StudioProject({ name: '"clips":[ ,{"id":"', clips: [new TimelineClip('text', { text: '],"bin":[ ,{"id":"x","kind":"' })] });
    expect(strip(new ProjectReader().read(p.encode()))).toEqual(strip(readProject(p.encode())));
  });
});
