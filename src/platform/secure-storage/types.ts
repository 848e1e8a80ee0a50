// The device's secure key-value storage: the stored session and the AI settings and keys live here.

export interface SecureStorage {
  /** The string stored under the key, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removing a missing key is not an error. */
  delete(key: string): Promise<void>;
}
