// Seeding and faults of a running local back end over HTTP, for tests that run in another process
// (the browser suite). Tests in the same process use the `Backend` handle directly.
import type { Fault, Seed, SeededAccount } from './server';

export class BackendAdmin {
  constructor(readonly url: string) {}

  async #post<T>(op: string, body: unknown = {}): Promise<T> {
    const r = await fetch(`${this.url}/__admin/${op}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-kivrel-admin': '1' },
      // Infinity does not survive JSON: null stands for "every request".
      body: JSON.stringify(body, (_, v: unknown) => (v === Infinity ? null : v)),
    });
    if (!r.ok) throw new Error(`admin ${op}: HTTP ${r.status}`);
    return (await r.json()) as T;
  }

  reset = () => this.#post<unknown>('reset');
  seed = async (seed: Seed) => (await this.#post<{ accounts: SeededAccount[] }>('seed', seed)).accounts;
  fault = (fault: Fault) => this.#post<unknown>('fault', fault);
  clearFaults = () => this.#post<unknown>('clear-faults');
  updateAccount = (uid: string, change: { disabled?: boolean; emailVerified?: boolean }) =>
    this.#post<unknown>('account', { uid, ...change });
  revoke = (uid: string) => this.#post<unknown>('revoke', { uid });
  expireIdTokens = (uid?: string) => this.#post<unknown>('expire', uid === undefined ? {} : { uid });
  state = () =>
    this.#post<{
      accounts: { uid: string; email: string; disabled: boolean; emailVerified: boolean }[];
      outbox: { requestType: string; email: string }[];
      documents: Record<string, { fields: Record<string, unknown> }>;
      requests: string[];
    }>('state');
}
