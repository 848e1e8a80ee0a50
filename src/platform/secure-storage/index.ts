export type { SecureStorage } from './types';
export { MemorySecureStorage } from './memory';
export { IndexedDbSecureStorage, type IndexedDbSecureStorageOptions } from './indexed-db';
export { SecureStorageError } from './errors';
