/*
 * Pins down how remote settings and news are read, from typed field values to the decision of what
 * to show. The decoder turns raw values into ordered maps, from which AppSettings and News are
 * built; these tests build such maps directly, so a decoding fault does not show up as a settings
 * fault. Two policies run through the cases: some unusable values are quietly dropped or
 * defaulted, while mistyped ones in other fields raise a StudioError. The tests share no mutable
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { StudioError } from '../model/core';
import {
  AppSettings,
  News,
  compareVersions,
  decodeFields,
  decodeValue,
  httpsLink,
  parseDateTime,
  type FieldMap,
  type FieldValue,
} from './app-info';

/**
 * Gives the same kind of map as `decodeFields`, in the order the entries are written.
 */
const fields = (entries: Record<string, FieldValue>): FieldMap => new Map(Object.entries(entries));

describe('decodeValue', () => {
  // Unusable scalars become null instead of throwing, whereas non-objects inside an array vanish.
  // 9223372036854775808 is 2^63, one more than a signed 64-bit integer can hold.
  it.each<[string, Record<string, unknown>, FieldValue]>([
    ['boolean', { booleanValue: true }, true],
    ['text', { stringValue: 'Bonjour' }, 'Bonjour'],
    ['integer sent as text', { integerValue: '42' }, 42],
    ['negative integer', { integerValue: '-7' }, -7],
    ['integer that does not parse', { integerValue: '4.2' }, null],
    ['integer beyond 64 bits', { integerValue: '9223372036854775808' }, null],
    ['double', { doubleValue: 2.5 }, 2.5],
    ['timestamp that does not parse', { timestampValue: 'demain' }, null],
    ['null', { nullValue: null }, null],
    ['reference', { referenceValue: 'projects/p/databases/(default)/documents/a/b' }, null],
    ['array without values', { arrayValue: {} }, []],
    ['array skipping non-objects', { arrayValue: { values: [{ stringValue: 'a' }, 3, { integerValue: '2' }] } }, ['a', 2]],
  ])('%s', (_, typed, expected) => {
    expect(decodeValue(typed)).toEqual(expected);
  });

  it('keeps 64-bit integers beyond the safe range exactly', () => {
    // This is 2^53 + 1, which a number would round to 9007199254740992. Hence a bigint here, while
    // 42 above stays a number.
    expect(decodeValue({ integerValue: '9007199254740993' })).toBe(9007199254740993n);
  });

  it('decodes timestamps as instants and maps as ordered field maps', () => {
    // A Date holds whole milliseconds, so the last three of the six decimals are lost.
    expect((decodeValue({ timestampValue: '2026-05-01T10:00:00.123456Z' }) as Date).toISOString()).toBe(
      '2026-05-01T10:00:00.123Z',
    );
    const map = decodeValue({ mapValue: { fields: { b: { stringValue: 'x' }, a: { booleanValue: false } } } }) as FieldMap;
    // Spreading into pairs makes the order part of the check: `b` was written first and must stay
    // first.
    expect([...map]).toEqual([
      ['b', 'x'],
      ['a', false],
    ]);
  });

  it('uses the first known key', () => {
    // The value is false, so a decoder that tested truthiness rather than the key's presence would
    // move on to the text.
    expect(decodeValue({ booleanValue: false, stringValue: 'x' })).toBe(false);
  });
});

describe('decodeFields', () => {
  it('keeps a null field present and skips entries that are not objects', () => {
    const f = decodeFields({ titre: { stringValue: 'Bonjour' }, vide: { nullValue: null }, cassé: 'x' });
    expect([...f.keys()]).toEqual(['titre', 'vide']);
    // Null means present but empty; a missing field would give undefined, and the readers below
    // treat the two differently.
    expect(f.get('vide')).toBeNull();
  });

  it.each([[undefined], [null], ['texte'], [[1, 2]]])('gives no field for %j', (raw) => {
    expect(decodeFields(raw).size).toBe(0);
  });

  it('gives a field named __proto__ as a field, not as a prototype', () => {
    // JSON.parse creates an own property with this name, whereas an object literal would set the
    // prototype and leave nothing to decode.
    const f = decodeFields(JSON.parse('{"__proto__": {"stringValue": "x"}}'));
    expect(f.get('__proto__')).toBe('x');
  });
});

describe('parseDateTime', () => {
  // Offsets are applied, so 05:30 at -0430 is 10:00 UTC. April 31 must be refused, not rolled over
  // to May 1 as Date arithmetic would do.
  it.each<[string, string | undefined]>([
    ['2026-05-01T10:00:00Z', '2026-05-01T10:00:00.000Z'],
    ['2026-05-01T12:00:00+02:00', '2026-05-01T10:00:00.000Z'],
    ['2026-05-01T05:30:00-0430', '2026-05-01T10:00:00.000Z'],
    ['2026-05-01T10:00:00.5Z', '2026-05-01T10:00:00.500Z'],
    ['2026-04-31T10:00:00Z', undefined],
    ['2026-13-01T10:00:00Z', undefined],
    ['1 mai 2026', undefined],
    ['', undefined],
  ])('%j', (text, iso) => {
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a time without zone as local time', () => {
    // Month 4 is May, counted from zero. Building the expected time locally keeps the test valid
    // in any time zone.
    expect(parseDateTime('2026-05-01T10:00:00')?.getTime()).toBe(new Date(2026, 4, 1, 10, 0, 0).getTime());
  });
});

describe('compareVersions against 2.6', () => {
  // The result is the first non-zero difference, 2.6 minus the argument: for 2.10 it is 6 - 10 =
  // -4. Missing, empty and non-numeric parts count as 0, so "abc" gives 2 - 0 and "2..6" gives 6 -
  // 0.
  it.each<[string, number]>([
    ['2.6', 0],
    ['2.6.0', 0],
    ['2.7', -1],
    ['2.10', -4],
    ['3', -1],
    ['2.5.9', 1],
    ['1.9', 1],
    ['abc', 2],
    [' 2 . 6 ', 0],
    ['2..6', 6],
  ])('%j gives %i', (version, expected) => {
    expect(compareVersions(version)).toBe(expected);
  });
});

describe('httpsLink', () => {
  // The triple slash needs its own case because the URL parser skips the extra slash and would
  // take "chemin" as the host.
  it.each<[string | undefined, string | undefined]>([
    ['  https://kivrel.example/maj  ', 'https://kivrel.example/maj'],
    ['http://kivrel.example/maj', undefined],
    ['javascript:alert(1)', undefined],
    ['https://', undefined],
    ['https:///chemin', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j', (text, expected) => {
    expect(httpsLink(text)).toBe(expected);
  });
});

describe('AppSettings', () => {
  it('has defaults: no maintenance, built-in texts, no link, no minimum', () => {
    const s = AppSettings.fromFields(new Map());
    expect(s.maintenance).toBe(false);
    expect(s.maintenanceText).toBe('Kivrel est en maintenance. Réessayez dans quelques minutes.');
    expect(s.updateText).toBe(
      'Cette version de Kivrel n’est plus prise en charge. Installez la dernière version pour continuer.',
    );
    expect(s.updateUri).toBeUndefined();
    expect(s.outdated('android')).toBe(false);
  });

  it('keeps only non-blank text versions, trimmed', () => {
    // Blank and non-text versions are dropped without an error, so one bad platform entry does not
    // block the others.
    const s = AppSettings.fromFields(
      fields({ versionsMinimales: fields({ android: ' 2.7 ', ios: '  ', web: 3 }) }),
    );
    expect([...s.minimumVersions]).toEqual([['android', '2.7']]);
    expect(s.outdated('android')).toBe(true);
    expect(s.outdated('ios')).toBe(false);
  });

  // These rows hold only while the running version is at least 2.6 and below 2.6.1; changing it
  // means moving them.
  it.each<[string, boolean]>([
    ['2.6', false],
    ['2.6.1', true],
    ['2.5', false],
  ])('android at minimum %s is outdated: %s', (minimum, outdated) => {
    expect(AppSettings.fromFields(fields({ versionsMinimales: fields({ android: minimum }) })).outdated('android')).toBe(
      outdated,
    );
  });

  // Only the boolean true switches maintenance on, so a mistyped value cannot lock users out.
  it.each<[FieldValue, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
  ])('maintenance %j gives %s', (value, expected) => {
    expect(AppSettings.fromFields(fields({ maintenance: value })).maintenance).toBe(expected);
  });

  // `lienMiseAJour` has priority, but only if it is a usable https link; otherwise `lien` gets its
  // turn.
  it.each<[Record<string, FieldValue>, string | undefined]>([
    [{ lienMiseAJour: 'http://a.example/x', lien: 'https://b.example/y' }, 'https://b.example/y'],
    [{ lienMiseAJour: ' https://a.example/x ', lien: 'https://b.example/y' }, 'https://a.example/x'],
    [{ lienMiseAJour: ' ', lien: '' }, undefined],
  ])('update link of %j', (f, expected) => {
    expect(AppSettings.fromFields(fields(f)).updateUri).toBe(expected);
  });

  it('falls back to the built-in texts for blank messages and trims the others', () => {
    const blank = AppSettings.fromFields(fields({ messageMaintenance: '   ', messageMiseAJour: '' }));
    expect(blank.maintenanceText).toBe(AppSettings.defaultMaintenanceText);
    expect(blank.updateText).toBe(AppSettings.defaultUpdateText);
    const set = AppSettings.fromFields(fields({ messageMaintenance: ' Pause café. ' }));
    expect(set.maintenanceText).toBe('Pause café.');
  });

  // A blank text falls back to a default, but a number is an error.
  it.each(['messageMaintenance', 'messageMiseAJour', 'lienMiseAJour', 'lien'])('refuses a %s that is not text', (key) => {
    expect(() => AppSettings.fromFields(fields({ [key]: 3 }))).toThrow(StudioError);
  });
});

describe('News', () => {
  const d = (iso: string) => new Date(iso);

  it('reads every field and defaults the missing ones', () => {
    const n = News.fromFields(
      'a1',
      fields({
        titre: 'Nouveau',
        lien: 'https://kivrel.example/n',
        libelleLien: 'Voir',
        plateformes: ['android', 7],
        debut: d('2026-05-01T00:00:00Z'),
        active: true,
      }),
    );
    expect(n).toMatchObject({ id: 'a1', title: 'Nouveau', text: '', linkLabel: 'Voir', active: true });
    // Platform entries that are not text are converted, not refused: 7 becomes "7".
    expect(n.platforms).toEqual(['android', '7']);
    expect(n.linkUri).toBe('https://kivrel.example/n');
    expect(n.end).toBeUndefined();
    expect(News.fromFields('b', new Map()).active).toBe(false);
  });

  // A null label is refused although a missing one is accepted, so clearing a field to null is not
  // the same as removing it.
  it.each<[string, FieldValue]>([
    ['titre', 1],
    ['texte', true],
    ['lien', 2],
    ['libelleLien', null],
    ['plateformes', 'android'],
    ['debut', '2026-05-01'],
    ['fin', 3],
    ['majLe', 'hier'],
  ])('refuses a mistyped %s', (key, value) => {
    expect(() => News.fromFields('x', fields({ [key]: value }))).toThrow(StudioError);
  });

  it('has no link button for a link that is not https', () => {
    // The type is right, so reading succeeds; only the link is withheld.
    expect(News.fromFields('x', fields({ lien: 'http://kivrel.example' })).linkUri).toBeUndefined();
  });

  describe('choose', () => {
    const now = d('2026-06-15T12:00:00Z');
    // The defaults make an item that would be chosen, and `more` overrides them, so each case
    // below breaks a single condition.
    const item = (id: string, more: Partial<ConstructorParameters<typeof News>[0]> = {}) =>
      new News({ id, title: 'Titre', active: true, ...more });

    // The end is exclusive: an item ending at `now` is already over. Dismissal goes by id.
    it.each<[string, News, Set<string>]>([
      ['inactive', item('a', { active: false }), new Set()],
      ['blank title with a text', item('a', { title: '  ', text: 'Corps' }), new Set()],
      ['dismissed', item('a', { updatedAt: d('2026-06-14T00:00:00Z') }), new Set(['a'])],
      ['not started', item('a', { start: d('2026-06-15T12:00:01Z') }), new Set()],
      ['ended', item('a', { end: d('2026-06-01T00:00:00Z') }), new Set()],
      ['ending exactly now', item('a', { end: now }), new Set()],
      ['for another platform', item('a', { platforms: ['ios'] }), new Set()],
    ])('never picks an item that is %s', (_, news, dismissed) => {
      expect(News.choose([news], dismissed, now, 'android')).toBeUndefined();
    });

    // The start is inclusive, unlike the end, so back-to-back items neither overlap nor leave a
    // gap.
    it.each<[string, News]>([
      ['starting exactly now', item('a', { start: now })],
      ['for this platform', item('a', { platforms: ['ios', 'android'] })],
      ['without dates', item('a')],
    ])('picks an item %s', (_, news) => {
      expect(News.choose([news], new Set(), now, 'android')?.id).toBe('a');
    });

    it('orders by start, else update date, newest first', () => {
      const may = item('mai', { start: d('2026-05-01T00:00:00Z') });
      const june = item('juin', { updatedAt: d('2026-06-01T00:00:00Z') });
      const undated = item('sans-date');
      // June's update date beats May's start although June has no start. The undated item stands
      // first in the list, so position alone cannot produce this result.
      expect(News.choose([undated, may, june], new Set(), now, 'android')?.id).toBe('juin');
      expect(News.choose([undated, may], new Set(), now, 'android')?.id).toBe('mai');
    });

    it('keeps the collection order between items of the same date', () => {
      // Neither item has a date, so the tie must leave the first one in front.
      expect(News.choose([item('premier'), item('second')], new Set(), now, 'android')?.id).toBe('premier');
    });

    it('gives nothing for no item', () => {
      expect(News.choose([], new Set(), now, 'android')).toBeUndefined();
    });
  });
});
