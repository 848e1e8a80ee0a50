/*
 * Checks how `mapped` turns browser storage failures into FileErrors, comparing both the code and
 * the exact French sentence. The errors are built by hand, so no browser storage is needed.
 * Changing a sentence in `mapped` means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { mapped } from './opfs';
import { FileError } from './paths';

describe('browser storage errors', () => {
  const path = '/Kivrel/Médias/plage.mp4';
  // `mapped` chooses by `name` alone; the English message is there to show that it does not leak
  // into the result.
  const browserError = (name: string) => Object.assign(new Error(`The operation failed (${name}).`), { name });
  // 'UnknownError' has no case of its own and exercises the default; the 'NotFoundError' sentence
  // gives the full path, not just the file name.
  it.each([
    ['QuotaExceededError', 'full', 'Espace de stockage insuffisant pour « plage.mp4 » : libérez de la place puis réessayez.'],
    ['NoModificationAllowedError', 'busy', 'Le fichier « plage.mp4 » est en cours d’utilisation (dans un autre onglet ?) : réessayez dans un instant.'],
    ['NotAllowedError', 'io', 'Le navigateur refuse l’accès au stockage pour « plage.mp4 ».'],
    ['SecurityError', 'io', 'Le navigateur refuse l’accès au stockage pour « plage.mp4 ».'],
    ['InvalidStateError', 'io', 'Le fichier « plage.mp4 » a changé pendant l’opération : réessayez.'],
    ['NotReadableError', 'io', 'Le fichier « plage.mp4 » est illisible.'],
    ['AbortError', 'io', 'L’écriture de « plage.mp4 » a été interrompue : réessayez.'],
    ['UnknownError', 'io', 'Erreur du stockage du navigateur sur « plage.mp4 » : réessayez.'],
    ['NotFoundError', 'notFound', 'Fichier introuvable : /Kivrel/Médias/plage.mp4'],
  ])('says %s in French, naming the file', (name, code, message) => {
    const e = mapped(browserError(name), path);
    expect(e).toBeInstanceOf(FileError);
    expect([(e as FileError).code, (e as FileError).message]).toEqual([code, message]);
  });

  // "plage.mp4.tmp" must be shown as "plage.mp4".
  it('names a file written under its temporary name by its own name', () => {
    expect((mapped(browserError('QuotaExceededError'), `${path}.tmp`) as FileError).message).toBe(
      'Espace de stockage insuffisant pour « plage.mp4 » : libérez de la place puis réessayez.',
    );
  });

  it('says a thrown non-error in French too, and keeps its own errors', () => {
    // A string has no `name`, so it takes the default case.
    expect((mapped('boom', path) as FileError).message).toBe('Erreur du stockage du navigateur sur « plage.mp4 » : réessayez.');
    const own = new FileError('invalidPath', 'Chemin refusé : x');
    // `toBe` demands the same object, not an equal copy.
    expect(mapped(own, path)).toBe(own);
  });
});
