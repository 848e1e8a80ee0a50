// Locks shared by every tab of the app (Web Locks), and an in-memory stand-in for Node tests: one lock per
// open project, and one per tab so that a tab can tell whether others are open.

/** What the app uses of the browser's LockManager. */
export interface Locks {
  /** Holds `name` until `release` resolves; null at once when another holder has it. */
  tryHold(name: string): Promise<Lock | null>;
  /** Holds `name` once it is free (waits for its holder to let go); the signal gives up the wait. */
  hold(name: string, signal?: AbortSignal): Promise<Lock>;
  /** Names of the locks held now, by any tab. */
  held(): Promise<string[]>;
}

export interface Lock {
  release(): void;
}

function request(manager: LockManager, name: string, options: LockOptions): Promise<Lock | null> {
  return new Promise<Lock | null>((resolve, reject) => {
    manager
      .request(name, options, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        // Held for as long as this promise is pending.
        return new Promise<void>((release) => resolve({ release: () => release() }));
      })
      .catch(reject);
  });
}

/** The browser's locks, or null where the browser has none (the app then runs without them). */
export function browserLocks(): Locks | null {
  const manager = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!manager) return null;
  return {
    tryHold: (name) => request(manager, name, { mode: 'exclusive', ifAvailable: true }),
    hold: async (name, signal) => (await request(manager, name, { mode: 'exclusive', ...(signal ? { signal } : {}) }))!,
    held: async () => ((await manager.query()).held ?? []).map((l) => l.name ?? ''),
  };
}

/** Locks of one process, for tests: `tab` makes the handle of one more tab on the same locks. */
export class MemoryLocks {
  readonly #held = new Set<string>();
  readonly #waiting = new Map<string, (() => void)[]>();

  tab(): Locks {
    return {
      tryHold: async (name) => (this.#held.has(name) ? null : this.#take(name)),
      hold: (name, signal) =>
        new Promise<Lock>((resolve, reject) => {
          const attempt = () => {
            if (this.#held.has(name)) return false;
            resolve(this.#take(name));
            return true;
          };
          if (attempt()) return;
          const queue = this.#waiting.get(name) ?? [];
          const waiter = () => void attempt();
          queue.push(waiter);
          this.#waiting.set(name, queue);
          signal?.addEventListener('abort', () => {
            // a waiter already served is gone from the queue: splice(-1) would drop another tab's
            const at = queue.indexOf(waiter);
            if (at >= 0) queue.splice(at, 1);
            reject(signal.reason);
          });
        }),
      held: async () => [...this.#held],
    };
  }

  #take(name: string): Lock {
    this.#held.add(name);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.#held.delete(name);
        this.#waiting.get(name)?.shift()?.();
      },
    };
  }
}

const tabPrefix = 'kivrel:onglet:';

/** Marks a tab as open for as long as the lock is held; answers the lock's name. */
export async function markTabOpen(locks: Locks): Promise<string> {
  const name = tabPrefix + crypto.randomUUID();
  await locks.tryHold(name);
  return name;
}

/** Whether a tab other than the one marked `own` is open now. */
export async function otherTabsOpen(locks: Locks, own: string): Promise<boolean> {
  return (await locks.held()).some((name) => name.startsWith(tabPrefix) && name !== own);
}
