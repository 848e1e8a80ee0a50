/*
 * Checks sharing and removal of exported videos against an in-memory file system, with no browser
 * storage or share sheet. Each test builds its own store, holding one file in the export folder
 * and one outside it, so a removal in one test cannot affect another. The outside file really
 * exists, so path checks alone must protect it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/files/memory';
import type { ShareRequest } from '../platform/share';
import { clearExports, discardExport, exportSharer, exportedFile } from './exports';

describe('exported files', () => {
  async function store() {
    const fs = new MemoryFileSystem();
    await fs.mkdirp('/Kivrel/Exports');
    await fs.writeBytes('/Kivrel/Exports/Kivrel-1.mp4', new Uint8Array([1, 2, 3]));
    await fs.mkdirp('/Autre');
    await fs.writeBytes('/Autre/secret.mp4', new Uint8Array([9]));
    return fs;
  }

  it('shares the exported file under its own name as a video', async () => {
    const shared: ShareRequest[] = [];
    // The fake share keeps the request for inspection; void drops the number push returns. Size 3
    // below matches the three bytes written by store().
    await exportSharer(await store(), { share: async (r) => void shared.push(r) })('/Kivrel/Exports/Kivrel-1.mp4');
    expect(shared).toHaveLength(1);
    const file = shared[0]!.file;
    expect([file.name, file.type, file.size]).toEqual(['Kivrel-1.mp4', 'video/mp4', 3]);
  });

  it.each([
    ['outside the store', '/Autre/secret.mp4'],
    ['climbing out of the store', '/Kivrel/../Autre/secret.mp4'],
    ['a relative path', 'Kivrel/Exports/Kivrel-1.mp4'],
    ['a missing file', '/Kivrel/Exports/Kivrel-2.mp4'],
  ])('refuses %s', async (_name, path) => {
    // The first three paths fail the containment check, the last passes it and fails on existence;
    // both give the same message.
    await expect(exportedFile(await store(), path)).rejects.toThrow('Vidéo exportée introuvable.');
  });

  it('removes a handed-over file of the export folder, and nothing elsewhere', async () => {
    const fs = await store();
    await discardExport(fs, '/Kivrel/Exports/Kivrel-1.mp4');
    await discardExport(fs, '/Autre/secret.mp4');
    // Begins with the export folder's text but resolves to /Autre/secret.mp4, so a plain prefix
    // test would delete that file.
    await discardExport(fs, '/Kivrel/Exports/../../Autre/secret.mp4');
    await discardExport(fs, '/Kivrel/Exports/Kivrel-9.mp4');
    expect([await fs.exists('/Kivrel/Exports/Kivrel-1.mp4'), await fs.exists('/Autre/secret.mp4')]).toEqual([false, true]);
  });

  it('clears what earlier sessions left in the export folder, and a missing folder is fine', async () => {
    const fs = await store();
    await fs.writeBytes('/Kivrel/Exports/Kivrel-2.mp4', new Uint8Array([4]));
    await clearExports(fs);
    expect(await fs.list('/Kivrel/Exports')).toEqual([]);
    expect(await fs.exists('/Autre/secret.mp4')).toBe(true);
    // A new file system has no export folder, and the call must still resolve.
    await expect(clearExports(new MemoryFileSystem())).resolves.toBeUndefined();
  });
});
