// Assertions for the contract suites, small enough to run in a browser page as well as under Vitest.

export class CheckFailure extends Error {
  override name = 'CheckFailure';
}

function shown(v: unknown): string {
  if (v instanceof Uint8Array) return `bytes[${v.length}]`;
  if (v instanceof Date) return v.toISOString();
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    const ra = a as Record<string, unknown>;
    const rb = b as Record<string, unknown>;
    return ka.length === kb.length && ka.every((k) => same(ra[k], rb[k]));
  }
  return false;
}

export function equal(actual: unknown, expected: unknown, what = 'value'): void {
  if (!same(actual, expected)) throw new CheckFailure(`${what}: expected ${shown(expected)}, got ${shown(actual)}`);
}

export function truthy(value: unknown, what: string): void {
  if (!value) throw new CheckFailure(`${what}: expected true, got ${shown(value)}`);
}

/** Awaits the call and checks that it failed; `test` looks at the error (return false to reject it). */
export async function rejects(run: () => Promise<unknown>, test: (e: unknown) => boolean, what: string): Promise<void> {
  let result: unknown;
  try {
    result = await run();
  } catch (e) {
    if (!test(e)) throw new CheckFailure(`${what}: unexpected error ${e instanceof Error ? `${e.name}: ${e.message}` : shown(e)}`);
    return;
  }
  throw new CheckFailure(`${what}: expected a failure, got ${shown(result)}`);
}

/** One named case of a contract, run against a fresh instance of the thing under test. */
export interface ContractCase<T> {
  name: string;
  run(subject: T): Promise<void>;
}
