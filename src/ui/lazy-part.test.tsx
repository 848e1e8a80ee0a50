// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byKey, mount, pageText, settle, tap, unmountAll, until } from './fixtures/mount';
import { lazyPart } from './lazy-part';

afterEach(unmountAll);

function Hello({ name }: { name: string }) {
  return <p data-testid="partie">Bonjour {name}</p>;
}

describe('lazyPart', () => {
  it('shows what is coming while its code loads, then the part; later views need no fetch', async () => {
    // Keeps the promise's resolver, so the test decides when the code arrives and can look at the
    // waiting view first. It is set only once `load` has been called, hence the empty starting
    // function.
    let arrive: (c: typeof Hello) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Hello>((r) => (arrive = r)));
    const Part = lazyPart(load, 'Ouverture de l’éditeur…');
    const first = mount(<Part name="Léa" />);
    expect(byKey('chargementPartie')!.textContent).toBe('Ouverture de l’éditeur…');
    arrive(Hello);
    await until(() => byKey('partie') !== null);
    expect(pageText()).toBe('Bonjour Léa');
    first.unmount();
    // Checked with no wait: the part is kept in the closure of `lazyPart`, not in the view, so a
    // new view draws it in its first render.
    mount(<Part name="Tom" />);
    expect(byKey('partie')!.textContent).toBe('Bonjour Tom');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says when the fetch failed and tries again on request', async () => {
    const load = vi.fn<() => Promise<typeof Hello>>().mockRejectedValueOnce(new Error('hors ligne')).mockResolvedValueOnce(Hello);
    const Part = lazyPart(load, 'Chargement du panneau…');
    mount(<Part name="Léa" />);
    await until(() => byKey('rechargerPartie') !== null);
    expect(pageText()).toContain('Le chargement a échoué. Vérifiez votre connexion.');
    // The failure cleared the pending promise, so this tap calls `load` a second time instead of
    // reusing the rejected one.
    tap(byKey('rechargerPartie'));
    await until(() => byKey('partie') !== null);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
