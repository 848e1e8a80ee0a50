// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId } from '../../model/core';
import { StudioProject, TimelineClip, type MediaKind } from '../../model/project';
import { allByKey, byKey, mount, pageText, tap, unmountAll } from '../../ui/fixtures/mount';
import type { EditorController } from '../controller/controller';
import { ChoiceGrid, clipLabel, ColorRow, degrees, pct, percent, seconds, SliderRow } from './panel-kit';

// Clears the mounted controls after a test; the swatch and chip keys are the same from one mount
// to the next.
afterEach(unmountAll);

// Halves round away from zero: 0.005 gives 0.5 and then 1, and -0.005 gives -1. Values that round
// to nothing from below, such as -0.001 or -0.4°, must read 0 with no minus sign. Seconds take a
// decimal comma.
describe('value formatters', () => {
  it.each([
    [pct, 0.75, '75'],
    [pct, 0.005, '1'],
    [pct, -0.005, '-1'],
    [pct, -0.001, '0'],
    [percent, 1, '100 %'],
    [percent, 0.755, '76 %'],
    [seconds, 1.5, '1,5 s'],
    [seconds, 0.25, '0,3 s'],
    [degrees, -45.2, '-45°'],
    [degrees, -0.4, '0°'],
  ])('%o(%d) → %s', (f, v, text) => {
    expect(f(v)).toBe(text);
  });
});

describe('clipLabel', () => {
  // A fresh id per clip matters because clipLabel finds a clip's rank by id; clips sharing one
  // would all get the first one's number.
  const clip = (kind: MediaKind, offset: number, extra: Partial<TimelineClip> = {}) =>
    Object.assign(new TimelineClip(kind, { id: newId(), offset, duration: 2, sourceDuration: 2 }), extra);
  // clipLabel reads nothing but the project from its controller, so a bare object with that field
  // stands in for the whole controller.
  const controller = (clips: TimelineClip[]) => ({ project: new StudioProject({ name: 'P', clips }) }) as unknown as EditorController;

  // The limit is 24 characters: a line of 24 stays whole, while one of 25 keeps 23 and gains an
  // ellipsis, which makes 24 again. Only the text before the first line break counts, and it is
  // trimmed before it is measured.
  it.each([
    ['a first line of 24 characters is whole', 'abcdefghijklmnopqrstuvwx\nsuite', '« abcdefghijklmnopqrstuvwx »'],
    ['25 characters give 23 and an ellipsis', 'abcdefghijklmnopqrstuvwxy', '« abcdefghijklmnopqrstuvw… »'],
    ['the line is trimmed and emoji count once', '  😀 salut  ', '« 😀 salut »'],
  ])('%s', (_name, text, label) => {
    const t = clip('text', 0, { text });
    expect(clipLabel(controller([t]), t)).toBe(label);
  });

  // The clips are listed out of time order on purpose. The video at 8 s comes first in the list
  // but second in time, hence number 2, and the photo at 2 s between the videos neither counts
  // among them nor takes its number from them.
  it('numbers videos by offset among videos only', () => {
    const late = clip('video', 8);
    const photo = clip('image', 2);
    const early = clip('video', 0);
    const c = controller([late, photo, early]);
    expect(clipLabel(c, late)).toBe('Vidéo 2');
    expect(clipLabel(c, photo)).toBe('Photo 1');
  });

  it('names other kinds by their name', () => {
    const s = clip('sticker', 0, { name: 'Étoile' });
    expect(clipLabel(controller([s]), s)).toBe('Étoile');
  });
});

describe('SliderRow', () => {
  // 2.5 lies above the maximum of 2. The thumb is clamped, but the text must not be, or the user
  // would read a value the clip doesn't have.
  it('puts the thumb at the nearest end but shows the true value', () => {
    mount(<SliderRow label="Largeur" value={2.5} min={0.05} max={2} onChanged={() => {}} />);
    expect(document.querySelector('input[type="range"]')!.getAttribute('aria-valuenow')).toBe('2');
    expect(pageText()).toContain('2,50');
  });
});

describe('ColorRow', () => {
  // Collects the pressed ones among two swatches, the yellow and the no-colour one; the other
  // colours aren't looked at.
  const marked = () => allByKey('couleur-FFD166').concat(allByKey('couleur-aucune')).filter((e) => e.getAttribute('aria-pressed') === 'true');

  it('marks a lower-case colour after upper-casing and picks upper-case digits', () => {
    const onPick = vi.fn();
    mount(<ColorRow hex="ffd166" onPick={onPick} />);
    expect(marked().map((e) => e.dataset.testid)).toEqual(['couleur-FFD166']);
    // allowNone defaults to false, so the no-colour swatch isn't rendered at all.
    expect(byKey('couleur-aucune')).toBeNull();
    tap(byKey('couleur-3A86FF'));
    expect(onPick).toHaveBeenCalledWith('3A86FF');
  });

  // A null colour equals the null digits of the no-colour swatch, which marks it; the tap then
  // hands null on, not an empty string.
  it('marks the no-colour swatch when there is no colour, and picks none', () => {
    const onPick = vi.fn();
    mount(<ColorRow hex={null} allowNone onPick={onPick} />);
    expect(marked().map((e) => e.dataset.testid)).toEqual(['couleur-aucune']);
    tap(byKey('couleur-aucune'));
    expect(onPick).toHaveBeenCalledWith(null);
  });
});

describe('ChoiceGrid', () => {
  // Panels rely on this to replay a motion that is already chosen, so a chip must not swallow the
  // tap or turn itself off.
  it('calls onSelect again for the chosen chip', () => {
    const onSelect = vi.fn();
    mount(<ChoiceGrid items={['a', 'b']} label={(x) => x.toUpperCase()} selected="b" onSelect={onSelect} testId={(x) => 'choix-' + x} />);
    expect(byKey('choix-b')!.getAttribute('aria-pressed')).toBe('true');
    tap(byKey('choix-b'));
    expect(onSelect).toHaveBeenCalledWith('b');
  });
});
