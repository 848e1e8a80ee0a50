/*
 * Checks that the undo history gives back projects as exactly the text they encode to, first over
 * one step on an empty and a filled project, then over five edits walked back and forward again.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../../model/core';
import { ExportSettings, MediaItem, StudioProject, TimelineClip } from '../../model/project';
import { History } from './history';

const clip = (offset: number, lane = 0) =>
  new TimelineClip('text', { id: newId(), text: `Titre ${offset}`, offset, duration: 2, sourceDuration: 2, lane });

function project(kind: 'bare' | 'full'): StudioProject {
  if (kind === 'bare') return new StudioProject({ name: 'Vide' });
  return new StudioProject({
    name: 'Plein',
    clips: [clip(0), clip(2), clip(4, 1)],
    bin: [new MediaItem(newId(), 'file:///Kivrel/M%C3%A9dias/a.mp4', 'video', 'a.mp4', 3)],
    export: new ExportSettings({ frameRate: 60 }),
    hiddenLanes: [1],
    mutedLanes: [0],
  });
}

describe('undo history', () => {
  it.each(['bare', 'full'] as const)('gives back the exact text of a %s project', (kind) => {
    const h = new History();
    const before = project(kind);
    h.record(before, null, 0, -1);
    expect(h.undoTexts).toEqual([before.encode()]);
    const back = h.undo(before.copy())!;
    expect(back.text).toBe(before.encode());
    expect(back.project.encode()).toBe(before.encode());
  });

  it('keeps every step of a run of edits on one clip, through undo and redo', () => {
    const h = new History();
    let current = project('full');
    const texts: string[] = [];
    for (let i = 0; i < 5; i++) {
      const next = current.copy();
      // The edit goes to a copy, since `current` must still hold the state before it when
      // recorded.
      next.clips[1]!.offset = 10 + i;
      // A null key never merges, so five commits make five steps.
      h.record(current, null, i * 2000, -1);
      texts.push(current.encode());
      current = next;
    }
    expect([...h.undoTexts]).toEqual(texts);
    const last = current.encode();
    for (let i = 4; i >= 0; i--) {
      // Passing in the project just read back lets the history reuse its step instead of encoding
      // it again.
      const back = h.undo(current)!;
      expect(back.text).toBe(texts[i]);
      current = back.project;
    }
    expect(h.undo(current)).toBeNull();
    // Four redos climb from texts[0] to texts[4], offset 13; the fifth gives the last edit, offset
    // 14.
    for (let i = 1; i <= 4; i++) current = h.redo(current)!.project;
    expect(h.redo(current)!.text).toBe(last);
    expect([h.canUndo, h.canRedo]).toEqual([true, false]);
  });
});
