// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { AppSettings, News } from '../services/app-info';
import { byKey, settle, tap, until } from './fixtures/mount';
import { signedInFixture } from './fixtures/signed-in';
import { showNews } from './news-sheet';
import { shownMessage } from './theme';

/**
 * Drives showNews with the manager of the signed-in fixture: a case signs in with its own news
 * items, starts the sheet without awaiting it, and reads the DOM by test id. The promise kept in
 * `done` settles only after the sheet has closed and the dismissal has run, so it is awaited last,
 * once something has closed the sheet. `byKey` finds the elements by the test ids the sheet sets.
 */
const fx = signedInFixture();

describe('showNews', () => {
  const item = (init: Partial<ConstructorParameters<typeof News>[0]>) => new News({ id: 'n1', title: 'Nouveauté', active: true, ...init });

  it.each([
    ['a blank text gives no paragraph, no link no button', { text: '  ' }, false, null],
    ['a label of spaces reads "En savoir plus"', { text: 'Bonjour', link: 'https://exemple.test/n', linkLabel: '   ' }, true, 'En savoir plus'],
    ['the label is trimmed', { text: 'Bonjour', link: 'https://exemple.test/n', linkLabel: ' Voir ' }, true, 'Voir'],
    ['a link that is not https gives no button', { text: 'Bonjour', link: 'javascript:alert(1)', linkLabel: 'Voir' }, true, null],
  ])('%s', async (_name, init, paragraph, label) => {
    await fx.signIn(AppSettings.defaults, [item(init)]);
    const done = showNews(fx.manager, { open: async () => true });
    await until(() => byKey('annonce') !== null);
    expect(byKey('annonce')!.querySelectorAll('p').length).toBe(paragraph ? 1 : 0);
    const button = byKey('lienAnnonce');
    // The end of the text is compared, not the whole, because the button's start icon may add text
    // before the label.
    if (label === null) expect(button).toBeNull();
    else expect(button?.textContent?.trim().endsWith(label)).toBe(true);
    tap(byKey('fermerAnnonce'));
    await act(async () => done);
  });

  it('keeps the sheet and says nothing when the link does not open; closing it any way dismisses the item', async () => {
    await fx.signIn(AppSettings.defaults, [item({ link: 'https://exemple.test/n' })]);
    // The rejected promise is caught by the sheet's click handler, so this failure must not reach
    // `done`.
    const done = showNews(fx.manager, { open: async () => Promise.reject(new Error('non')) });
    await until(() => byKey('lienAnnonce') !== null);
    tap(byKey('lienAnnonce'));
    await settle();
    expect(byKey('annonce')).not.toBeNull();
    expect(shownMessage()?.text).toBe('');
    // a tap outside the sheet
    act(() => (document.querySelector('.MuiBackdrop-root') as HTMLElement).click());
    await act(async () => done);
    expect(fx.manager.news).toBeUndefined();
    // Reading the session back from the store shows that the dismissal was recorded, not merely
    // cleared from the running manager.
    const session = await fx.manager.store.load();
    expect([...session!.dismissed]).toEqual(['n1']);
  });

  it('returns at once without an item', async () => {
    await fx.signIn(AppSettings.defaults);
    // This can be awaited directly: if a sheet did open, nothing here would close it and the test
    // would time out.
    await showNews(fx.manager);
    expect(byKey('annonce')).toBeNull();
  });
});
