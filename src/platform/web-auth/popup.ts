import { CANCELED, type WebAuth } from './types';

/** What the popup session needs of the window; a stand-in in tests. */
export interface PopupHost {
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
  focus?(): void;
}

const POLL_MS = 400;

/**
 * Sign-in in a popup. The page posts the callback text to its opener; only a message whose source is
 * that very popup and whose origin is the sign-in page's own is taken, so no other window or site can
 * hand us a session.
 */
export class PopupWebAuth implements WebAuth {
  readonly #host: PopupHost;

  constructor(host: PopupHost = window as unknown as PopupHost) {
    this.#host = host;
  }

  authenticate(url: string, callbackScheme: string): Promise<string> {
    let origin: string;
    try {
      const parsed = new URL(url);
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(parsed.protocol);
      origin = parsed.origin;
    } catch {
      return Promise.reject(new Error('Adresse de connexion invalide.'));
    }
    const popup = this.#host.open(url, 'kivrel-connexion', 'popup=yes,width=480,height=720');
    if (!popup) return Promise.reject(new Error('Fenêtre de connexion bloquée par le navigateur.'));
    popup.focus?.();

    const prefix = callbackScheme.toLowerCase() + '://';
    return new Promise<string>((resolve, reject) => {
      const finish = (): void => {
        this.#host.removeEventListener('message', onMessage);
        this.#host.clearInterval(timer);
      };
      const onMessage = (event: MessageEvent): void => {
        if (event.source !== popup || event.origin !== origin) return;
        if (typeof event.data !== 'string' || !event.data.toLowerCase().startsWith(prefix)) return;
        finish();
        try {
          popup.close();
        } catch {
          // already gone
        }
        resolve(event.data);
      };
      const timer = this.#host.setInterval(() => {
        if (!popup.closed) return;
        finish();
        reject(new Error(CANCELED));
      }, POLL_MS);
      this.#host.addEventListener('message', onMessage);
    });
  }
}
