/*
 * Pins down the DOM-free decisions behind the editor page using small projects built in memory.
 * The tool bar tests compare whole label lists, so a tool that is added, dropped or moved fails
 * them. They go through allTools for the raw table and through toolsFor once panels are filtered.
 * The remaining tests check which clip counts as following the nearest cut, how wide a transport
 * button gets, and the exact French texts shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { GalleryTag, type MediaKind, StudioProject, TimelineClip } from '../../model/project';
import {
  type PanelId,
  allTools,
  exportSummaryText,
  missingMediaText,
  nearestCutClip,
  panelLooks,
  toolsFor,
  transportButtonWidth,
} from './editor-tools';
import { ExportSettings } from '../../model/project';

/**
 * Builds an untrimmed clip, its source lasting exactly as long as the clip. Only video, image and
 * audio get a url; text, stickers and effects are made without one.
 */
const clip = (kind: MediaKind, lane: number, offset = 0, duration = 3) =>
  new TimelineClip(kind, { lane, offset, duration, sourceDuration: duration, ...(kind === 'video' || kind === 'image' || kind === 'audio' ? { url: 'file:///Kivrel/M%C3%A9dias/a.mp4' } : {}) });

function projectWith(...clips: TimelineClip[]): StudioProject {
  return new StudioProject({ name: 'P', width: 1080, height: 1920, clips });
}

/**
 * Default panel check that accepts every id, so labels shows the full table unless a test passes a
 * stricter one.
 */
const every = () => true;
const labels = (p: StudioProject, c: TimelineClip | null, has: (id: PanelId) => boolean = every) => toolsFor(p, c, has).map((t) => t.label);

describe('tool bar', () => {
  it('offers the fourteen tools without a selection, in order, with their keys', () => {
    const tools = allTools(projectWith(), null);
    expect(tools.map((t) => [t.label, t.key])).toEqual([
      ['Montage', 'outilMontage'],
      ['Superposition', 'outilSuperposition'],
      ['Audio', null],
      ['Modèles', 'outilModeles'],
      ['Texte', 'outilTexte'],
      ['Stickers', 'outilStickers'],
      ['Effets', null],
      ['Filtres', null],
      ['Animations', null],
      ['Transitions', null],
      ['Ajuster', null],
      ['Étalonnage', 'outilEtalonnage'],
      ['IA', 'outilIA'],
      ['Format', null],
    ]);
  });

  // One clip shared by the table and by later tests, serving both as a selection and as the
  // main-lane neighbour of overlay clips.
  const main = clip('video', 0);
  const cases: [string, TimelineClip, TimelineClip[], string[]][] = [
    ['video on the main lane', main, [], ['Diviser', 'Montage', 'Volume', 'Extraire le son', 'Animations', 'Effets', 'Filtres', 'Ajuster', 'Étalonnage', 'Transition', 'Dupliquer', 'Supprimer']],
    ['video on an overlay lane', clip('video', 2), [main], ['Diviser', 'Montage', 'Volume', 'Extraire le son', 'Animations', 'Effets', 'Filtres', 'Ajuster', 'Étalonnage', 'Dupliquer', 'Supprimer']],
    ['audio', clip('audio', 1), [main], ['Diviser', 'Montage', 'Volume', 'Dupliquer', 'Supprimer']],
    ['image on the main lane', clip('image', 0), [], ['Diviser', 'Montage', 'Animations', 'Effets', 'Filtres', 'Ajuster', 'Étalonnage', 'Transition', 'Dupliquer', 'Supprimer']],
    ['image on an overlay lane', clip('image', 1), [main], ['Diviser', 'Montage', 'Animations', 'Effets', 'Filtres', 'Ajuster', 'Étalonnage', 'Dupliquer', 'Supprimer']],
    ['text', clip('text', 1), [main], ['Diviser', 'Montage', 'Modifier', 'Animations', 'Effets', 'Filtres', 'Ajuster', 'IA', 'Dupliquer', 'Supprimer']],
    ['sticker', clip('sticker', 1), [main], ['Diviser', 'Montage', 'Couleur', 'Animations', 'Effets', 'Filtres', 'Ajuster', 'IA', 'Dupliquer', 'Supprimer']],
    ['effect layer', clip('effect', 1), [main], ['Diviser', 'Montage', 'Animations', 'Effets', 'Filtres', 'Ajuster', 'IA', 'Dupliquer', 'Supprimer']],
  ];
  it.each(cases)('for a %s follows the table', (_name, selected, others, expected) => {
    const p = projectWith(...others, selected);
    expect(labels(p, selected)).toEqual(expected);
    // Tagging the same clip after the first check shows that the tag adds just one tool, in front.
    // The tag stays on the shared main clip; later tests look tools up by label or filter the
    // gallery panel out, so it does not disturb them.
    selected.gallery = new GalleryTag('titre', 'p0123456789');
    expect(labels(p, selected)).toEqual(['Galerie', ...expected]);
  });

  it('opens each panel with its title and height, the transition for the selected clip', () => {
    const p = projectWith(main);
    const transition = allTools(p, main).find((t) => t.label === 'Transition');
    // Only the transition tool carries a clip id, which ties its panel to the selected clip; the
    // edit panel's action below names no clip.
    expect(transition?.action).toEqual({ type: 'panel', panel: 'transitions', clipId: main.id });
    const montage = allTools(p, main).find((t) => t.label === 'Montage');
    expect(montage?.action).toEqual({ type: 'panel', panel: 'edit' });
    expect(panelLooks.edit).toEqual({ title: 'Clip', height: 0.5 });
    expect(panelLooks.gallery).toEqual({ title: 'Modèles', height: 0.62 });
    expect(panelLooks.galleryClip).toEqual({ title: 'Galerie', height: 0.46 });
  });

  it('leaves out the tools whose panel is not built, and keeps the others', () => {
    const p = projectWith(main);
    // With no panel built, what remains are the tools for which panelOf gives null: direct actions
    // and menus.
    expect(labels(p, null, () => false)).toEqual(['Montage', 'Superposition', 'Format']);
    expect(labels(p, main, () => false)).toEqual(['Diviser', 'Extraire le son', 'Dupliquer', 'Supprimer']);
    // The transitions tool has its own action type, yet panelOf still maps it to a panel, so it
    // appears only when that panel exists.
    expect(labels(p, null, (id) => id === 'transitions')).toEqual(['Montage', 'Superposition', 'Transitions', 'Format']);
  });
});

describe('nearest cut', () => {
  // Three clips end to end put cuts at 4 and 8. The audio clip starting at 5 sits on another lane
  // and must not count as a cut.
  const a = clip('video', 0, 0, 4);
  const b = clip('image', 0, 4, 4);
  const c = clip('video', 0, 8, 4);
  const sound = clip('audio', 1, 5, 2);

  it('is none with a single clip at the start', () => {
    expect(nearestCutClip(projectWith(a), 1)).toBeNull();
  });

  it.each([
    [3, b],
    [6.5, c],
    [100, c],
    [0, b],
  ])('from the playhead at %s s is the clip starting nearest', (time, expected) => {
    // At 6.5 the cuts are 2.5 and 1.5 away, so c wins. At 0 the first clip would be nearest, but
    // it starts the film and is excluded, leaving b. A null result gives an undefined id and
    // fails.
    expect(nearestCutClip(projectWith(a, b, c, sound), time)?.id).toBe(expected.id);
  });
});

describe('page texts', () => {
  it.each([
    [400, 41.54],
    [300, 36],
    [500, 44],
  ])('a transport bar %s px wide has buttons about %s px wide', (width, expected) => {
    // For 400 the width is (400 - 184) / 5.2 = 41.54. For 300 the formula gives about 22.3, raised
    // to 36, and for 500 about 60.8, capped at 44.
    expect(transportButtonWidth(width)).toBeCloseTo(expected, 2);
  });

  it('summarises the export settings', () => {
    const p = projectWith();
    expect(exportSummaryText(p)).toBe('1080p · 30 i/s');
    // Only the export settings are replaced, yet the text prints project.frameRate, so this also
    // checks that the project's rate follows them. A short side of 2160 reads as 4K; other sides
    // print as their number and a p.
    p.export = new ExportSettings({ resolution: 'p2160', frameRate: 60, codec: 'h264' });
    expect(exportSummaryText(p)).toBe('4K · 60 i/s');
    p.export = new ExportSettings({ resolution: 'p720', frameRate: 30, codec: 'h264' });
    expect(exportSummaryText(p)).toBe('720p · 30 i/s');
  });

  it('counts missing media', () => {
    // The noun, verb and adjective all change with the number, so each form is checked as a full
    // sentence.
    expect(missingMediaText(1)).toBe('1 média est introuvable sur cet appareil.');
    expect(missingMediaText(2)).toBe('2 médias sont introuvables sur cet appareil.');
  });
});
