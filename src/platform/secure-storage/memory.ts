/*
 * Keeps the values in a Map and checks the matching `failing` entry before touching it, so a
 * refused write or delete leaves the stored values as they were.
 */
import type { SecureStorage } from './types';

/** Secure storage held in memory, for tests; `failing` makes the chosen operations throw. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /**
   * Consulted at the time of the call, so a test can set or clear an error between two calls on
   * one instance.
   */
  failing: { read?: Error; write?: Error; delete?: Error } = {};

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failing.read) throw this.failing.read;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failing.write) throw this.failing.write;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failing.delete) throw this.failing.delete;
    this.values.delete(key);
  }
}
