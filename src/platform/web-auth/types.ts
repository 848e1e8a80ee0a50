// The browser-based web sign-in session: Google and Apple sign-in come back through it.

export interface WebAuth {
  /**
   * Opens the sign-in page at `url` and resolves with the callback text ("kivrel://auth?...") that the
   * page sends back. Fails with an error whose message contains "CANCELED" when the user closes it.
   */
  authenticate(url: string, callbackScheme: string): Promise<string>;
}

/** Text of the failure of a session that the user closed. */
export const CANCELED = 'CANCELED';

/** `bytes` bytes of the secure random source, each as two lower-case hexadecimal digits. */
export function randomHex(bytes: number): string {
  const values = globalThis.crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}
