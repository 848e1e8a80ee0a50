// The app's page stack: full pages pushed over the root view, each with a browser history entry so
// that the browser's back button (or a phone's back gesture) closes the top page. A page may take the
// back request for itself (the editor closes a panel, or saves before it closes).
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from '../model/change-notifier';
import { backToModal } from './modal';
import { LeaveSteps } from './leave-steps';
import type { SignInHost } from './login-page';

/** What a page's back handler answers: true when it took the request (the page stays). */
export type BackHandler = () => boolean | void;

/** One pushed page. */
export class PageRoute {
  backHandler: BackHandler | null = null;
  #done = false;

  constructor(
    readonly id: number,
    readonly build: () => ReactNode,
    readonly navigator: PageNavigator,
    readonly resolve: (result: unknown) => void,
  ) {}

  get isTop(): boolean {
    return this.navigator.top === this;
  }

  get closed(): boolean {
    return this.#done;
  }

  /** Closes this page with a result (nothing happens when it is already closed). */
  pop(result?: unknown): void {
    this.navigator.remove(this, result);
  }

  _finish(result: unknown): void {
    if (this.#done) return;
    this.#done = true;
    this.resolve(result);
  }
}

/** The part of `window.history` the navigator uses; tests hand in their own. */
export interface HistoryBinding {
  push(depth: number): void;
  back(steps: number): void;
  /** Calls `onBack` with the depth of the entry the user went back to; returns the unsubscribe. */
  listen(onBack: (depth: number) => void): () => void;
}

const STATE_KEY = 'kivrelPages';

export function browserHistory(win: Window = window): HistoryBinding {
  return {
    push: (depth) => win.history.pushState({ [STATE_KEY]: depth }, ''),
    back: (steps) => win.history.go(-steps),
    listen: (onBack) => {
      const listener = (event: PopStateEvent) => {
        const raw = (event.state as Record<string, unknown> | null)?.[STATE_KEY];
        onBack(typeof raw === 'number' ? raw : 0);
      };
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}

export class PageNavigator extends ChangeNotifier implements SignInHost {
  /** Saves that must run before every page is closed at once (the editor's). */
  readonly leaveSteps = new LeaveSteps();
  #pages: PageRoute[] = [];
  #nextId = 1;
  #history: HistoryBinding | null = null;

  /** Binds the stack to a history (the browser's, for the app); returns what unbinds it. */
  attach(history: HistoryBinding): () => void {
    this.#history = history;
    const unlisten = history.listen((depth) => this.#wentBack(depth));
    return () => {
      unlisten();
      if (this.#history === history) this.#history = null;
    };
  }

  get pages(): readonly PageRoute[] {
    return this.#pages;
  }

  get top(): PageRoute | undefined {
    return this.#pages[this.#pages.length - 1];
  }

  /** Pushes a full page; resolves with its result once it has closed, however it closed. */
  push<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new PageRoute(this.#nextId++, build, this, resolve as (r: unknown) => void);
      this.#pages = [...this.#pages, route];
      this.#history?.push(this.#pages.length);
      this.notifyListeners();
    });
  }

  /** Puts a new page in place of the top one (whose wait ends with `result`). */
  replace<T = unknown>(build: () => ReactNode, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    if (!old) return this.push(build);
    return new Promise<T | undefined>((resolve) => {
      const route = new PageRoute(this.#nextId++, build, this, resolve as (r: unknown) => void);
      this.#pages = [...this.#pages.slice(0, -1), route];
      this.notifyListeners();
      old._finish(result);
    });
  }

  /** Closes the top page. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.remove(top, result);
  }

  /** Closes a page and every page above it. */
  remove(route: PageRoute, result?: unknown): void {
    const at = this.#pages.indexOf(route);
    if (at < 0) return;
    const closed = this.#pages.slice(at);
    this.#pages = this.#pages.slice(0, at);
    this.#history?.back(closed.length);
    this.notifyListeners();
    for (const r of closed.reverse()) r._finish(r === route ? result : undefined);
  }

  /** A back request, as the system's back action makes it: the top page may keep it. */
  back(): void {
    if (backToModal()) return;
    const top = this.top;
    if (!top) return;
    if (top.backHandler?.() === true) return;
    this.remove(top);
  }

  /** Runs the pages' leave steps, then closes every page down to the root view. */
  async closeAllPages(): Promise<void> {
    await this.leaveSteps.runAll();
    const first = this.#pages[0];
    if (first) this.remove(first);
  }

  #wentBack(depth: number): void {
    // Our own history.go lands on the depth we already hold; only a user's back leaves pages above it.
    if (depth >= this.#pages.length) return;
    const top = this.top;
    if (!top) return;
    if (backToModal() || top.backHandler?.() === true) {
      this.#history?.push(this.#pages.length);
      return;
    }
    const closed = this.#pages.slice(depth);
    this.#pages = this.#pages.slice(0, depth);
    this.notifyListeners();
    for (const r of closed.reverse()) r._finish(undefined);
  }
}

const NavigatorContext = createContext<PageNavigator | null>(null);
const RouteContext = createContext<PageRoute | null>(null);

export function useNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorView');
  return navigator;
}

/** The page the calling view belongs to; null in the root view. */
export function usePageRoute(): PageRoute | null {
  return useContext(RouteContext);
}

function useStack(navigator: PageNavigator): readonly PageRoute[] {
  return useSyncExternalStore(
    (l) => {
      navigator.addListener(l);
      return () => navigator.removeListener(l);
    },
    () => navigator.pages,
  );
}

/** True while the calling view's page (or the root view) is the top page. */
export function useIsTopPage(): boolean {
  const navigator = useNavigator();
  const route = usePageRoute();
  const pages = useStack(navigator);
  return route ? pages[pages.length - 1] === route : pages.length === 0;
}

/** Takes the back requests of the calling view's page while mounted. */
export function useBackHandler(handler: BackHandler): void {
  const route = usePageRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    const own: BackHandler = () => latest.current();
    route.backHandler = own;
    return () => {
      if (route.backHandler === own) route.backHandler = null;
    };
  }, [route]);
}

const layer = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' } as const;

/** The root view with the pushed pages over it; covered pages stay mounted but hidden and inert. */
export function NavigatorView({ navigator, history, children }: { navigator: PageNavigator; history?: HistoryBinding; children: ReactNode }) {
  const pages = useStack(navigator);
  useEffect(() => (history ? navigator.attach(history) : undefined), [navigator, history]);
  const covered = (index: number) => index < pages.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ ...layer, visibility: pages.length > 0 ? 'hidden' : 'visible' }} inert={pages.length > 0} aria-hidden={pages.length > 0 || undefined}>
        {children}
      </div>
      {pages.map((route, index) => (
        <div
          key={route.id}
          data-page={route.id}
          style={{ ...layer, visibility: covered(index) ? 'hidden' : 'visible', background: 'inherit' }}
          inert={covered(index)}
          aria-hidden={covered(index) || undefined}
        >
          <RouteContext.Provider value={route}>{route.build()}</RouteContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
