// Test-only page script: runs the file-system and store contracts against the browser's OPFS.
import type { ContractCase } from '../../src/platform/files/check';
import { fileSystemContract } from '../../src/platform/files/fs-contract';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import type { FileSystem } from '../../src/platform/files/types';
import { projectStoreContract } from '../../src/services/projects-contract';

const suites: Record<string, ContractCase<FileSystem>[]> = {
  files: fileSystemContract,
  store: projectStoreContract,
};

/**
 * Tells apart folders made within the same millisecond: two cases started together get names
 * ending in -1 and -2, where the time alone would give both the same folder.
 */
let count = 0;

/** A fresh folder of the origin's private file system for each case. */
async function freshFs(): Promise<OpfsFileSystem> {
  const top = await navigator.storage.getDirectory();
  count += 1;
  const dir = await top.getDirectoryHandle(`case-${Date.now()}-${count}`, { create: true });
  return new OpfsFileSystem(dir);
}

const api = {
  names(suite: string): string[] {
    // An unknown suite gives an empty list, not an error.
    return suites[suite]?.map((c) => c.name) ?? [];
  },
  // Resolves to null when the case passes and to a text when it fails, so the caller never has to
  // handle a rejection. A misspelt suite or case name also gives a text and cannot pass for a
  // success.
  async run(suite: string, name: string): Promise<string | null> {
    const c = suites[suite]?.find((x) => x.name === name);
    if (!c) return `no case ${suite}/${name}`;
    try {
      await c.run(await freshFs());
      return null;
    } catch (e) {
      return e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ''}` : String(e);
    }
  },
};

(window as unknown as { kivrelContracts: typeof api }).kivrelContracts = api;
