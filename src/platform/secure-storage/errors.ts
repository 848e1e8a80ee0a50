// The browser's encrypted storage's failures in French, as the user reads them.

/** A failure of the browser's encrypted storage, said in French: the browser's own messages are English. */
export class SecureStorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStorageError';
  }
}

/** The name a blocked opening is rejected with (IndexedDB reports it by an event, not an error). */
export const blocked = 'BlockedError';

export function secureStorageError(e: unknown): SecureStorageError {
  if (e instanceof SecureStorageError) return e;
  switch ((e as { name?: unknown } | null)?.name) {
    case 'QuotaExceededError':
      return new SecureStorageError('Espace de stockage insuffisant pour le stockage chiffré du navigateur : libérez de la place puis réessayez.');
    case blocked:
      return new SecureStorageError('Le stockage chiffré du navigateur est bloqué par un autre onglet de Kivrel : fermez-le puis réessayez.');
    case 'NotAllowedError':
    case 'SecurityError':
      return new SecureStorageError('Le navigateur refuse l’accès au stockage chiffré (navigation privée ?).');
    case 'OperationError':
    case 'DataError':
    case 'DataCloneError':
      return new SecureStorageError('Une valeur du stockage chiffré du navigateur est illisible.');
    default:
      return new SecureStorageError('Le stockage chiffré du navigateur est indisponible : réessayez.');
  }
}
