/*
 * Exercises the ready-made title templates as a caller would: it fetches the shared list, applies
 * an entry to a text clip and compares the clip's JSON form with what is expected. Some cases run
 * over the whole list, others pick a template by id because its row has the feature in question.
 * The expectations therefore depend on the row data as well as on the logic, so editing a row can
 * fail a case here. Clips are built afresh for each case, while the template list is shared by all
 * of them, which is why isolation between clip and template is checked too.
 */
import { describe, expect, it } from 'vitest';
import { ClipAnimation, StudioProject, TextCounter, TimelineClip, TitleStyle } from './project';
import { TextCategory, textTemplates, type TextTemplate } from './templates';

/**
 * Throws with the id as the message, so a renamed or removed template fails by name.
 */
const byId = (id: string): TextTemplate => {
  const t = textTemplates().find((x) => x.id === id);
  if (!t) throw new Error(id);
  return t;
};

/**
 * The default text is a placeholder that `apply` swaps for the template's sample, but the default
 * name is not one that `apply` renames.
 */
const textClip = (fields: Partial<Pick<TimelineClip, 'text' | 'name'>> = {}) =>
  new TimelineClip('text', { name: 'Votre titre', text: 'Votre titre', hex: 'FFFFFF', fontSize: 72, duration: 3, sourceDuration: 3, ...fields });

describe('textTemplates', () => {
  // The per-category counts add up to 43, and the sort check fails as soon as a row sits outside
  // its category's block.
  it('lists 43 templates with unique ids, categories contiguous in order', () => {
    const list = textTemplates();
    expect(list).toBe(textTemplates());
    expect(new Set(list.map((t) => t.id)).size).toBe(43);
    for (const t of list) expect(t.id).toMatch(/^[a-z0-9]+$/);
    const counts = TextCategory.members.map((c) => list.filter((t) => t.category === c).length);
    expect(counts).toEqual([6, 4, 7, 5, 5, 6, 4, 6]);
    const order = list.map((t) => TextCategory.members.indexOf(t.category));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect([list[0]!.id, list[42]!.id]).toEqual(['youtube', 'dropin']);
  });

  it('builds styles that a project accepts, each call a new object', () => {
    for (const t of textTemplates()) {
      const clip = textClip();
      t.apply(clip);
      expect(() => new StudioProject({ clips: [clip] }).validated(), t.id).not.toThrow();
      expect(t.style()).not.toBe(t.style());
      expect(t.style().toJson()).toEqual(t.style().toJson());
    }
  });

  // A field missing from a row here must equal the default of `TitleStyle`: 'youtube' sets
  // strokeHex to 000000, and leaving it out asserts that this is also the default.
  it.each([
    // id, the fields of its style that differ from a plain text style
    ['youtube', { font: 'impact', strokeWidth: 7, shadowOpacity: 1, shadowBlur: 0, shadowOffset: 6, letterIn: 'pop', letterInDuration: 0.7 }],
    ['story', { fontName: 'ArialRoundedMTBold', boxHex: 'FFFFFF', boxOpacity: 0.95, shadowOpacity: 0.25, shadowBlur: 10 }],
    ['karaoke', { font: 'avenir', strokeWidth: 4, shadowOpacity: 0.9, letterLoop: 'karaoke', highlightHex: 'FFD400' }],
    ['pov', { fontName: 'HelveticaNeue-CondensedBlack', strokeWidth: 6, letterIn: 'words', letterInDuration: 1.2, uppercase: true }],
    ['dropin', { fontName: 'Futura-CondensedExtraBold', strokeWidth: 3, letterIn: 'drop', letterInDuration: 1.4, letterOut: 'rise', letterOutDuration: 0.6 }],
    ['sunset', { font: 'futura', shadowOpacity: 0.5, shadowBlur: 10, gradientHex: 'FF3CAC', letterIn: 'zoom', letterInDuration: 1 }],
  ])('%s builds its own style', (id, fields) => {
    expect(byId(id).style().toJson()).toEqual({ ...new TitleStyle().toJson(), ...fields });
  });
});

describe('TextTemplate.apply', () => {
  // The snapshot is taken after lane and offset are set, so both are covered by the comparison;
  // this name and text match no placeholder and must survive.
  it('sets colour, size, style and a copy of the animation, leaving the rest of the clip', () => {
    const clip = textClip({ name: 'Mon titre', text: 'Bonjour' });
    clip.lane = 3;
    clip.offset = 2;
    const before = clip.toJson();
    const t = byId('subscribe');
    t.apply(clip);
    expect(clip.toJson()).toEqual({
      ...before,
      hex: 'FFFFFF',
      fontSize: 80,
      style: t.style().toJson(),
      animation: { inPreset: 'pop', inDuration: 0.6, outPreset: 'zoomIn', outDuration: 0.5, loopPreset: 'heartbeat', loopSpeed: 1 },
    });
    // Editing the clip's records leaves the template and later clips alone.
    clip.animation!.inPreset = 'fade';
    clip.style!.strokeWidth = 20;
    const other = textClip();
    t.apply(other);
    expect(other.animation!.inPreset).toBe('pop');
    expect(other.style!.strokeWidth).toBe(0);
  });

  // A single space is not the empty string, so it counts as the user's own text and stays.
  it.each([
    ['Votre titre', 'NIGHT CLUB'],
    ['', 'NIGHT CLUB'],
    [' ', ' '],
    ['Ma fête', 'Ma fête'],
  ])('text %j becomes %j', (text, after) => {
    const clip = textClip({ text });
    byId('neon').apply(clip);
    expect(clip.text).toBe(after);
  });

  // The match is case-sensitive, and a name left by an earlier template is renamed again.
  it.each([
    ['Titre', 'Texte · Néon rose'],
    ['Texte', 'Texte · Néon rose'],
    ['Texte · Glitch', 'Texte · Néon rose'],
    ['Votre titre', 'Votre titre'],
    ['titre', 'titre'],
  ])('name %j becomes %j', (name, after) => {
    const clip = textClip({ name });
    byId('neon').apply(clip);
    expect(clip.name).toBe(after);
  });

  // 'glitch' loops the clip and 'caption' does not, so a merge instead of a replacement would
  // leave the loop behind.
  it('replaces the whole previous style and animation, font choice and emphasis included', () => {
    const clip = textClip();
    clip.style = new TitleStyle({ fontName: 'bebas-neue', emphasis: true, letterLoop: 'wave' });
    byId('glitch').apply(clip);
    byId('caption').apply(clip);
    expect(clip.style!.toJson()).toEqual(byId('caption').style().toJson());
    expect(clip.toJson().animation).toEqual({ inPreset: 'fade', inDuration: 0.2, outPreset: 'fade', outDuration: 0.2, loopPreset: 'none', loopSpeed: 1 });
  });

  it('gives a record even when nothing moves the clip', () => {
    const clip = textClip();
    byId('neon').apply(clip);
    expect(clip.animation).toBeInstanceOf(ClipAnimation);
    expect(clip.toJson().animation).toMatchObject({ inPreset: 'none', outPreset: 'none', loopPreset: 'none' });
  });

  it('keeps a counter and its marker', () => {
    const clip = textClip({ text: '+{#} %' });
    clip.counter = new TextCounter({ from: 0, to: 50 });
    byId('pov').apply(clip);
    expect(clip.text).toBe('+{#} %');
    expect(clip.counter.toJson()).toEqual(new TextCounter({ from: 0, to: 50 }).toJson());
  });
});

describe('TextTemplate.animated', () => {
  it.each([
    ['neon', true], // letters only
    ['tiktok', true], // clip only
    ['neonblue', true], // loop only
    ['yellowcaption', false],
  ])('%s → %s', (id, animated) => {
    expect(byId(id).animated).toBe(animated);
  });
});
