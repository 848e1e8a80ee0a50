// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { byKey, mount, unmountAll } from './fixtures/mount';
import { showSheet } from './modal';
import { NavigatorView, PageNavigator, useBackHandler, useIsTopPage, type HistoryBinding } from './navigator';

/** A history that records what the stack asks of it and lets the test press "back". */
class FakeHistory implements HistoryBinding {
  /**
   * Each entry holds the stack depth it was pushed with, and `at` is the current one; the root
   * view is depth 0.
   */
  entries = [0];
  at = 0;
  #listener: ((depth: number) => void) | null = null;

  push(depth: number): void {
    // A push drops the entries ahead of the current one, as a browser does: with [0, 1, 2] and
    // `at` 1, push(2) gives [0, 1, 2] again and `at` 2.
    this.entries = [...this.entries.slice(0, this.at + 1), depth];
    this.at++;
  }
  back(steps: number): void {
    // The position moves at once but the report comes in a microtask, when the navigator has
    // already shortened its stack; tests must await before they rely on it.
    this.at -= steps;
    // the browser reports its own traversals too
    queueMicrotask(() => this.#listener?.(this.entries[this.at]!));
  }
  listen(onBack: (depth: number) => void): () => void {
    this.#listener = onBack;
    return () => (this.#listener = null);
  }
  /** The user's back button. */
  userBack(): void {
    // Reports synchronously while the stack is still whole: from depth 2 it announces 1 with two
    // pages open, which is how the navigator recognises a user's back.
    this.at--;
    this.#listener?.(this.entries[this.at]!);
  }
}

afterEach(() => unmountAll());

describe('PageNavigator', () => {
  it('resolves a push with the result its page closes with, and the pages below with nothing', async () => {
    const nav = new PageNavigator();
    const first = nav.push<string>(() => null);
    const second = nav.push<string>(() => null);
    // Removing the bottom page closes the one above too, but the result goes only to the page
    // named here. No history is attached, and the stack works without one.
    nav.remove(nav.pages[0]!, 'fin');
    expect(nav.pages).toEqual([]);
    expect(await first).toBe('fin');
    expect(await second).toBeUndefined();
  });

  it('replaces the top page: the old wait ends, the new one goes on', async () => {
    const nav = new PageNavigator();
    const old = nav.push(() => null);
    const next = nav.replace<string>(() => null, 'remplacée');
    expect(await old).toBe('remplacée');
    expect(nav.pages).toHaveLength(1);
    nav.pop('fermée');
    expect(await next).toBe('fermée');
  });

  it('runs the leave steps before it closes every page', async () => {
    const nav = new PageNavigator();
    const order: string[] = [];
    void nav.push(() => null).then(() => order.push('fermée'));
    nav.leaveSteps.add(async () => {
      // The delay makes the order meaningful: if the pages closed without waiting for this step,
      // 'fermée' would come first.
      await new Promise((r) => setTimeout(r, 5));
      order.push('enregistrée');
    });
    await nav.closeAllPages();
    await Promise.resolve();
    expect(order).toEqual(['enregistrée', 'fermée']);
    expect(nav.pages).toEqual([]);
  });

  it('follows the history: a user back closes the top page unless the page keeps it', async () => {
    const nav = new PageNavigator();
    const history = new FakeHistory();
    nav.attach(history);
    const closed = nav.push(() => null);
    void nav.push(() => null);
    expect(history.entries).toEqual([0, 1, 2]);

    let keep = true;
    // Set directly on the route because no view is mounted here to call useBackHandler.
    nav.pages[1]!.backHandler = () => keep;
    history.userBack();
    // kept: the entry comes back so the next back reaches the page again
    expect(nav.pages).toHaveLength(2);
    // The user's back moved `at` from 2 to 1, and the navigator's push(2) brought it back to 2.
    expect(history.entries.slice(0, history.at + 1)).toEqual([0, 1, 2]);

    keep = false;
    history.userBack();
    expect(nav.pages).toHaveLength(1);

    // closing from code goes back in the history as well, without closing one page more
    nav.pop();
    // Lets the queued report arrive: depth 0 with no pages left, which the navigator ignores.
    await Promise.resolve();
    await closed;
    expect(nav.pages).toHaveLength(0);
    expect(history.at).toBe(0);
  });
});

describe('back with a modal open', () => {
  it.each([
    ['the system back', (nav: PageNavigator, _h: FakeHistory) => nav.back()],
    ['the history back', (_nav: PageNavigator, h: FakeHistory) => h.userBack()],
  ])('%s closes the newest modal, not the page under it', async (_name, press) => {
    const nav = new PageNavigator();
    const history = new FakeHistory();
    nav.attach(history);
    let pageKept = true;
    void nav.push(() => null).then(() => (pageKept = false));
    let answer!: Promise<string>;
    act(() => {
      answer = showSheet<string>(() => 'Feuille', 'fermée');
    });
    await act(async () => press(nav, history));
    // The sheet answers only once its exit transition ends or openModal's 600 ms limit passes, so
    // this can wait in real time.
    await expect(answer).resolves.toBe('fermée');
    // Would be false if the page's own promise had resolved along with the sheet.
    expect(pageKept).toBe(true);
    expect(nav.pages).toHaveLength(1);
    // the next back reaches the page again
    await act(async () => press(nav, history));
    await Promise.resolve();
    expect(nav.pages).toHaveLength(0);
  });
});

describe('NavigatorView', () => {
  // Stands for both kinds of view: 'accueil' is in the root view, where useBackHandler has no
  // route and does nothing, while 'editeur' is pushed and keeps each back request.
  function Page({ name }: { name: string }) {
    const top = useIsTopPage();
    useBackHandler(() => name === 'editeur');
    return <div data-testid={name} data-top={String(top)} />;
  }

  it('keeps covered pages mounted but hidden and inert, and tells each page when it is on top', () => {
    const nav = new PageNavigator();
    mount(
      <NavigatorView navigator={nav}>
        <Page name="accueil" />
      </NavigatorView>,
    );
    expect(byKey('accueil')?.dataset.top).toBe('true');
    act(() => void nav.push(() => <Page name="editeur" />));
    expect(byKey('accueil')?.dataset.top).toBe('false');
    expect(byKey('accueil')?.closest('[inert]')).not.toBeNull();
    expect(byKey('editeur')?.dataset.top).toBe('true');

    // the editor takes the back request for itself
    act(() => nav.back());
    expect(nav.pages).toHaveLength(1);
    // pop does not ask the back handler, so it closes the page that has just refused a back.
    act(() => nav.pop());
    expect(byKey('editeur')).toBeNull();
    expect(byKey('accueil')?.dataset.top).toBe('true');
    expect(byKey('accueil')?.closest('[inert]')).toBeNull();
  });
});
