// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/secure-storage/memory';
import { AccountManager } from '../services/account-manager';
import { AppSettings, News } from '../services/app-info';
import { AuthConfig } from '../services/auth';
import { FakeClient } from '../services/fixtures/fake-auth-client';
import { byKey, modalsClosed, settle, tap, unmountAll, until } from './fixtures/mount';
import { showNews } from './news-sheet';
import { shownMessage, showMessage } from './theme';

let client: FakeClient;
let manager: AccountManager;

async function signedInWith(settings: AppSettings, news: News[] = []): Promise<void> {
  client.access = { settings, news };
  await manager.signIn('ana@exemple.fr', 'motdepasse');
}

beforeEach(() => {
  client = new FakeClient(new AuthConfig({ apiKey: 'AIza-test', projectId: 'p' }));
  client.addUser('ana', 'ana@exemple.fr', 'motdepasse');
  manager = new AccountManager({ client, storage: new MemorySecureStorage() });
  showMessage('');
});

afterEach(async () => {
  await modalsClosed();
  unmountAll();
});

describe('showNews', () => {
  const item = (init: Partial<ConstructorParameters<typeof News>[0]>) => new News({ id: 'n1', title: 'Nouveauté', active: true, ...init });

  it.each([
    ['a blank text gives no paragraph, no link no button', { text: '  ' }, false, null],
    ['a label of spaces reads "En savoir plus"', { text: 'Bonjour', link: 'https://exemple.test/n', linkLabel: '   ' }, true, 'En savoir plus'],
    ['the label is trimmed', { text: 'Bonjour', link: 'https://exemple.test/n', linkLabel: ' Voir ' }, true, 'Voir'],
    ['a link that is not https gives no button', { text: 'Bonjour', link: 'javascript:alert(1)', linkLabel: 'Voir' }, true, null],
  ])('%s', async (_name, init, paragraph, label) => {
    await signedInWith(AppSettings.defaults, [item(init)]);
    const done = showNews(manager, { open: async () => true });
    await until(() => byKey('annonce') !== null);
    expect(byKey('annonce')!.querySelectorAll('p').length).toBe(paragraph ? 1 : 0);
    const button = byKey('lienAnnonce');
    if (label === null) expect(button).toBeNull();
    else expect(button?.textContent?.trim().endsWith(label)).toBe(true);
    tap(byKey('fermerAnnonce'));
    await act(async () => done);
  });

  it('keeps the sheet and says nothing when the link does not open; closing it any way dismisses the item', async () => {
    await signedInWith(AppSettings.defaults, [item({ link: 'https://exemple.test/n' })]);
    const done = showNews(manager, { open: async () => Promise.reject(new Error('non')) });
    await until(() => byKey('lienAnnonce') !== null);
    tap(byKey('lienAnnonce'));
    await settle();
    expect(byKey('annonce')).not.toBeNull();
    expect(shownMessage()?.text).toBe('');
    // a tap outside the sheet
    act(() => (document.querySelector('.MuiBackdrop-root') as HTMLElement).click());
    await act(async () => done);
    expect(manager.news).toBeUndefined();
    const session = await manager.store.load();
    expect([...session!.dismissed]).toEqual(['n1']);
  });

  it('returns at once without an item', async () => {
    await signedInWith(AppSettings.defaults);
    await showNews(manager);
    expect(byKey('annonce')).toBeNull();
  });
});
