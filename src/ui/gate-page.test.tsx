// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import type { Launcher } from '../platform/launcher';
import { AccountState } from '../services/account-manager';
import { AppSettings } from '../services/app-info';
import { buttonNamed, byKey, mount, pageText, tap, until } from './fixtures/mount';
import { signedInFixture } from './fixtures/signed-in';
import { MaintenancePage, openLink, UpdatePage } from './gate-page';
import { shownMessage } from './theme';

/**
 * Shared by every test below; most sign in with the settings that put the manager in the state
 * they need.
 */
const fx = signedInFixture();

describe('MaintenancePage', () => {
  it('shows the remote text as text, the account, and the recheck result', async () => {
    // The message carries markup on purpose: the tags must appear literally in the page text, and
    // the query below must find no real b element.
    await fx.signIn(new AppSettings({ maintenance: true, maintenanceMessage: 'Retour à <b>18 h</b>.' }));
    expect(fx.manager.state).toBe(AccountState.maintenance);
    mount(<MaintenancePage manager={fx.manager} />);
    expect(byKey('ecranMaintenance')).not.toBeNull();
    expect(pageText()).toContain('Maintenance en cours');
    expect(pageText()).toContain('Retour à <b>18 h</b>.');
    expect(document.querySelector('b')).toBeNull();
    expect(pageText()).toContain('Compte : ana@exemple.fr');

    await act(async () => {
      tap(byKey('reessayerMaintenance'));
    });
    // The recheck is asynchronous, so the test polls for the alert. The remote settings have not
    // changed, hence the answer that maintenance is still on.
    await until(() => byKey('erreurEcran') !== null);
    expect(byKey('erreurEcran')?.textContent).toBe('Kivrel est toujours en maintenance.');
  });

  it('disables every action and shows a spinner while the fx.manager is busy', async () => {
    await fx.signIn(new AppSettings({ maintenance: true }));
    mount(<MaintenancePage manager={fx.manager} />);
    act(() => {
      // Sets the flag by hand and notifies the listeners, so the page shows its busy state without
      // a request having to be held open. Without the notification the page would have no signal
      // to render again.
      fx.manager.busy = true;
      fx.manager.notifyListeners();
    });
    const retry = byKey('reessayerMaintenance') as HTMLButtonElement;
    expect(retry.disabled).toBe(true);
    expect(retry.querySelector('[aria-label="Patientez"]')).not.toBeNull();
    expect(buttonNamed('Se déconnecter')?.disabled).toBe(true);
    expect((byKey('supprimerCompteEcran') as HTMLButtonElement).disabled).toBe(true);
  });

  it('signs out from the gate', async () => {
    await fx.signIn(new AppSettings({ maintenance: true }));
    mount(<MaintenancePage manager={fx.manager} />);
    await act(async () => {
      tap(buttonNamed('Se déconnecter'));
    });
    // The test passes once the manager itself reaches the signed-out state, not merely when the
    // button reacts.
    await until(() => fx.manager.state === AccountState.signedOut);
  });
});

describe('UpdatePage', () => {
  // Filled by the launcher below and shared by the tests of this block, so the test that checks it
  // empties it first.
  const opened: string[] = [];
  // The comma expression records the address and then answers true, which stands for a successful
  // launch.
  const launcher: Launcher = { open: async (uri) => (opened.push(uri), true) };

  it('gives the installed and the required version', async () => {
    // The installed version in these tests is 2.6, so a minimum of 3.0 for android makes the
    // manager report itself outdated.
    await fx.signIn(new AppSettings({ minimumVersions: new Map([['android', '3.0']]) }));
    expect(fx.manager.state).toBe(AccountState.outdated);
    mount(<UpdatePage manager={fx.manager} launcher={launcher} />);
    expect(byKey('ecranMiseAJour')).not.toBeNull();
    expect(pageText()).toContain('Mise à jour nécessaire');
    expect(pageText()).toContain('Version installée : 2.6 · version requise : 3.0 ou plus récente');
  });

  it('says only the installed version when no minimum is given for this platform', async () => {
    await fx.manager.restore();
    // Assigned directly, since a minimum for ios alone does not concern the android platform used
    // here; the page is then mounted whatever the manager's state.
    fx.manager.settings = new AppSettings({ minimumVersions: new Map([['ios', '9.0']]) });
    mount(<UpdatePage manager={fx.manager} launcher={launcher} />);
    // Takes the whole paragraph, so the exact comparison fails if a required version is added
    // after the installed one.
    const detail = [...document.querySelectorAll('p')].map((p) => p.textContent).find((t) => t?.startsWith('Version installée'));
    expect(detail).toBe('Version installée : 2.6');
  });

  it.each([
    ['the update link', { updateLink: 'https://exemple.test/maj', link: 'https://exemple.test/site' }, 'https://exemple.test/maj'],
    ['the general link when the update link is not https', { updateLink: 'http://exemple.test/maj', link: 'https://exemple.test/site' }, 'https://exemple.test/site'],
    ['nothing when neither link is https with a host', { updateLink: 'ftp://exemple.test', link: 'https:///chemin' }, null],
  ])('offers "Mettre à jour" to %s', async (_name, init, link) => {
    opened.length = 0;
    await fx.signIn(new AppSettings({ minimumVersions: new Map([['android', '3.0']]), ...init }));
    mount(<UpdatePage manager={fx.manager} launcher={launcher} />);
    expect(byKey('reessayerMiseAJour')).not.toBeNull();
    expect(byKey('supprimerCompteEcran')).not.toBeNull();
    // Without a usable link only the update button is missing; the retry and account deletion
    // buttons were already found above.
    if (link === null) {
      expect(byKey('mettreAJour')).toBeNull();
      return;
    }
    await act(async () => tap(byKey('mettreAJour')));
    expect(opened).toEqual([link]);
  });
});

describe('openLink', () => {
  // A launcher can fail by answering false or by rejecting. Both must end in the same message, and
  // openLink itself must not reject.
  it.each([
    ['refused', { open: async () => false }],
    ['failing', { open: async () => Promise.reject(new Error('non')) }],
  ])('shows a red message for a %s launch', async (_name, launcher: Launcher) => {
    await openLink('https://exemple.test/x', launcher);
    expect(shownMessage()).toMatchObject({ text: 'Impossible d’ouvrir https://exemple.test/x', error: true });
  });

  it('says nothing when the link opened, or when the screen is gone', async () => {
    await openLink('https://exemple.test/x', { open: async () => true });
    expect(shownMessage()?.text).toBe('');
    // The third argument tells whether the screen is still there; when it answers false, even a
    // refused launch stays silent.
    await openLink('https://exemple.test/x', { open: async () => false }, () => false);
    expect(shownMessage()?.text).toBe('');
  });
});
