/*
 * Runs the text panel's edit and display functions on plain clips, with no panel mounted. An edit
 * test builds a fresh clip, calls a setter that changes it in place, then reads the clip's fields
 * or its JSON. The JSON shows which keys are left out when a choice is off. The display tests pass
 * values in and compare what comes back. Only the template style map outlives a test, as it is
 * kept at module level.
 */
import { describe, expect, it } from 'vitest';
import { TextCounter, TimelineClip, TitleStyle } from '../../model/project';
import { textTemplates } from '../../model/templates';
import { BundledFont } from '../cards/bundled-fonts';
import {
  _templateStyles,
  addedText,
  counterSecondsMax,
  counterShown,
  entranceReplaySpan,
  letterPreviewStyle,
  orderedFonts,
  replayRange,
  sampleWord,
  setCounter,
  setCounterField,
  setEmphasis,
  setFontName,
  setFontSize,
  setGradient,
  setLetters,
  setStyleColor,
  setStyleNumber,
  setTextFont,
  typedText,
} from './text-changes';

/**
 * The spread comes last, so a test's own values win over the defaults. A changed duration leaves
 * sourceDuration at 3. The clip gets no style and no counter, which the tests of first-time edits
 * rely on.
 */
const textClip = (init: { text?: string; duration?: number; offset?: number } = {}) =>
  new TimelineClip('text', { name: 'Titre', text: 'Bonjour', hex: 'FFFFFF', fontSize: 72, duration: 3, sourceDuration: 3, ...init });

describe('typed and added text', () => {
  // Only the empty string is replaced; typed text isn't trimmed, or a space could not be typed
  // between two words.
  it.each([
    ['', ' '],
    [' ', ' '],
    ['Salut', 'Salut'],
  ])('typing %j stores %j', (content, stored) => expect(typedText(content)).toBe(stored));

  // Trimming touches the ends only, so the line break inside the text survives.
  it.each([
    ['  mot  ', 'mot'],
    ['   ', 'Votre titre'],
    ['', 'Votre titre'],
    ['deux\nlignes ', 'deux\nlignes'],
  ])('adding %j adds %j', (content, added) => expect(addedText(content)).toBe(added));
});

describe('style edits', () => {
  it('gives a clip without a style the default style with only the changed key', () => {
    const clip = textClip();
    setStyleNumber(clip, 'strokeWidth', 7.6);
    // The whole style is compared, so a setter that touched a second key would fail. 7.6 is
    // rounded to 8 because strokeWidth is one of the whole-number keys.
    expect(clip.style!.toJson()).toEqual({ ...new TitleStyle().toJson(), strokeWidth: 8 });
  });

  // Widths, blur and spacing are rounded, while opacities pass through, since rounding 0.37 would
  // give 0. The -2.5 row pins halves going away from zero: Math.round would give -2, not -3.
  it.each([
    ['strokeWidth', 7.6, 8],
    ['strokeWidth', 2.5, 3],
    ['spacing', -3.4, -3],
    ['spacing', -2.5, -3],
    ['shadowBlur', 12.49, 12],
    ['boxOpacity', 0.37, 0.37],
    ['shadowOpacity', 0.555, 0.555],
  ] as const)('%s at %s stores %s', (key, value, stored) => {
    const clip = textClip();
    setStyleNumber(clip, key, value);
    expect(clip.style![key]).toBe(stored);
  });

  it('sets outline and box colours, black when none is given', () => {
    const clip = textClip();
    setStyleColor(clip, 'strokeHex', 'FF4D6D');
    setStyleColor(clip, 'boxHex', null);
    expect(clip.style).toMatchObject({ strokeHex: 'FF4D6D', boxHex: '000000' });
  });

  it('removes the gradient with no colour and puts it back with one', () => {
    const clip = textClip();
    setGradient(clip, '3A86FF');
    expect(clip.toJson().style).toMatchObject({ gradientHex: '3A86FF' });
    setGradient(clip, null);
    // The key has to be gone from the JSON; a stored null would fail here.
    expect(clip.toJson().style).not.toHaveProperty('gradientHex');
  });

  it('stores emphasis only when on', () => {
    const clip = textClip();
    setEmphasis(clip, true);
    expect(clip.toJson().style).toMatchObject({ emphasis: true });
    setEmphasis(clip, false);
    // Turning emphasis off deletes the key on the style itself, so a stored false would fail.
    expect(clip.style).not.toHaveProperty('emphasis');
  });

  it('lays a catalogue font over the built-in one, which a built-in pick clears', () => {
    const clip = textClip();
    setTextFont(clip, 'didot');
    // Picking the catalogue font must leave font at 'didot', so both are present until the
    // built-in pick deletes fontName.
    setFontName(clip, 'bebas-neue');
    expect(clip.style).toMatchObject({ font: 'didot', fontName: 'bebas-neue' });
    setTextFont(clip, 'menlo');
    expect(clip.style!.font).toBe('menlo');
    expect(clip.style).not.toHaveProperty('fontName');
  });

  it('sets letter animations and keeps the loop speed when the loop goes back to none', () => {
    const clip = textClip();
    // loopSpeed is 2.5 so that a reset to the default of a new style would show up.
    clip.style = new TitleStyle({ letterLoop: 'wave', loopSpeed: 2.5 });
    setLetters(clip, 'letterIn', 'pop');
    setLetters(clip, 'letterLoop', 'none');
    expect(clip.style).toMatchObject({ letterIn: 'pop', letterLoop: 'none', loopSpeed: 2.5 });
  });
});

describe('size and counter', () => {
  it('rounds the size halves away from zero', () => {
    const clip = textClip();
    setFontSize(clip, 44.5);
    expect(clip.fontSize).toBe(45);
  });

  // The marker follows a space after existing text, stands alone in an empty text, and isn't added
  // where the text already has one, wherever it stands.
  it.each([
    ['Prix', 'Prix {#}'],
    ['', '{#}'],
    ['+{#} %', '+{#} %'],
  ])('turning the counter on for %j makes the text %j', (text, after) => {
    const clip = textClip({ text });
    setCounter(clip, true);
    expect(clip.text).toBe(after);
    expect(clip.counter!.toJson()).toEqual({ from: 0, to: 100, decimals: 0, seconds: 1.5 });
  });

  // Turning the counter off deletes only the counter and leaves the marker in the text. The second
  // turn-on finds it there, so the text stays 'Prix {#}' and doesn't become 'Prix {#} {#}'.
  it('adds no second marker when turned off and on again', () => {
    const clip = textClip({ text: 'Prix' });
    setCounter(clip, true);
    setCounter(clip, false);
    expect(clip.counter).toBeUndefined();
    expect(clip.text).toBe('Prix {#}');
    setCounter(clip, true);
    expect(clip.text).toBe('Prix {#}');
  });

  it('rounds every counter field but its length', () => {
    const clip = textClip();
    // setCounterField returns without a change when the clip has no counter, so one must exist
    // first.
    clip.counter = new TextCounter();
    setCounterField(clip, 'from', 10.5);
    setCounterField(clip, 'to', 99.4);
    setCounterField(clip, 'decimals', 1.6);
    setCounterField(clip, 'seconds', 1.234);
    expect(clip.counter.toJson()).toEqual({ from: 11, to: 99, decimals: 2, seconds: 1.234 });
  });

  // The clip's length is held to 0.2..60 s: 3 passes through, 0.1 rises to 0.2 and 90 drops to 60.
  it.each([
    [3, 3],
    [0.1, 0.2],
    [90, 60],
  ])('a %s s clip ends the counter length slider at %s', (duration, max) => {
    expect(counterSecondsMax(textClip({ duration }))).toBe(max);
  });

  it('shows a negative bound at 0 without changing it', () => {
    expect(counterShown(-5)).toBe(0);
    expect(counterShown(20_000)).toBe(10_000);
  });
});

describe('orderedFonts', () => {
  const font = (id: string, family: string) => new BundledFont(id, family, '', `${id}.woff2`);
  const fonts = [font('a', 'A'), font('b', 'B'), font('c', 'C'), font('d', 'D')];
  const byId = new Map(fonts.map((f) => [f.id, f]));

  // 'nope' has no entry in the map and the second 'c' was already seen, so the popular part is c,
  // a. The rest is filtered by the same seen ids, leaving b, d without repeating a font.
  it('lists the popular fonts first, skipping unknown and repeated ids, then the rest in order', () => {
    expect(orderedFonts(fonts, ['c', 'nope', 'a', 'c'], byId).map((f) => f.id)).toEqual(['c', 'a', 'b', 'd']);
    expect(orderedFonts(fonts, [], byId).map((f) => f.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('templates in the panel', () => {
  it('builds every template style once for the process', () => {
    const styles = _templateStyles();
    // toBe compares identity: a rebuilt map with equal styles would fail.
    expect(_templateStyles()).toBe(styles);
    expect([...styles.keys()]).toEqual(textTemplates().map((t) => t.id));
  });

  // The range ends at the clip's end or at offset plus span, whichever comes first: 1 + 2.5 = 3.5
  // lies inside a clip ending at 4, but a clip ending at 3 cuts it to 3. The entrance span is the
  // length plus 0.8 s and at least 2 s, so 2 gives 2.8 and 0.5 gives 2.
  it.each([
    // offset, duration, span, range
    [1, 3, 2.5, [1, 3.5]],
    [1, 2, 2.5, [1, 3]],
    [0, 5, entranceReplaySpan(2), [0, 2.8]],
    [0, 2, entranceReplaySpan(2), [0, 2]],
    [0, 5, entranceReplaySpan(0.5), [0, 2]],
  ])('a clip at %s lasting %s replays %s s as %j', (offset, duration, span, range) => {
    const [from, to] = replayRange(textClip({ offset, duration }), span);
    expect(from).toBe(range[0]);
    expect(to).toBeCloseTo(range[1]!, 9);
  });
});

describe('letter cards', () => {
  // The text is trimmed before it is split, so leading spaces don't yield an empty first word.
  // Eight characters are kept, which leaves 'Vacances' whole.
  it.each([
    ['Extraordinaire journée', 'Extraord'],
    ['  Vacances  à la mer', 'Vacances'],
    ['   ', 'Texte'],
    ['Été', 'Été'],
  ])('the sample word of %j is %j', (text, word) => expect(sampleWord(text)).toBe(word));

  it('previews one animation in the clip look, without its box or other animations', () => {
    const clip = new TitleStyle({ font: 'didot', strokeWidth: 4, boxOpacity: 0.8, shadowBlur: 9, letterIn: 'fade', letterInDuration: 3, letterLoop: 'wave', loopSpeed: 2 });
    const s = letterPreviewStyle(clip, { letterOut: 'drop' });
    // The later keys override the spread ones, so font, outline and shadow must match the clip
    // while the listed keys take the preview's fixed values.
    expect(s.toJson()).toEqual({
      ...clip.toJson(),
      letterIn: 'none',
      letterInDuration: 1.1,
      letterOut: 'drop',
      letterOutDuration: 1.1,
      letterLoop: 'none',
      loopSpeed: 1,
      boxOpacity: 0,
    });
    // The preview works on a copy made through JSON; writing to the clip's own style would have
    // set its box opacity to 0.
    expect(clip.boxOpacity).toBe(0.8);
  });
});
