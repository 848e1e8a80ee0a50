/*
 * Runs the shared store cases on a real temporary folder and on the memory file system, then tests
 * what only the memory one can stage: failing writes and renames, set file times, oversized files
 * and locks between tabs. A fault is armed after the set-up, because opening, saving and adopting
 * use the same file system calls, and it strikes once, so a retry in the same test goes through.
 * Tabs are played by several stores opened on one file system. The temporary folders are gathered
 * in a shared list and removed after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StudioError } from '../model/core';
import { MemoryFileSystem } from '../platform/files/memory';
import { NodeFileSystem } from '../platform/files/node';
import { MemoryLocks } from '../platform/locks';
import { FileError } from '../platform/files/paths';
import type { FileSystem } from '../platform/files/types';
import { maxProjectBytes } from '../model/project';
import { ProjectStore, coverPath } from './projects';
import { project, projectJson, projectStoreContract } from './projects-contract';

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so no folder is removed twice;
  // `force` lets a folder that is already gone pass.
  for (const f of folders.splice(0)) await rm(f, { recursive: true, force: true });
});

/**
 * Functions rather than ready file systems: each case calls one and gets an empty file system of
 * its own, as the contract demands.
 */
const makers: [string, () => Promise<FileSystem>][] = [
  [
    'node',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'kivrel-store-'));
      folders.push(dir);
      return new NodeFileSystem(dir);
    },
  ],
  ['memory', async () => new MemoryFileSystem()],
];

describe.each(makers)('ProjectStore contract (%s)', (_, make) => {
  // The name comes first in each pair because "%s" in the title takes the first value; the case
  // itself is the second.
  it.each(projectStoreContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(await make());
  });
});

describe('ProjectStore atomic save', () => {
  it('a failed rename leaves the old file whole and the next list ignores the leftover ".tmp"', async () => {
    const fs = new MemoryFileSystem();
    const store = await ProjectStore.open(fs);
    const first = await store.save(null, project('Avant'));
    const before = await fs.readText(first.file);
    // Armed only after the first save, which needs a rename itself.
    fs.failRename();
    const changed = project('Après', ['file:///Kivrel/M%C3%A9dias/a.mp4']);
    await expect(store.save(first, changed)).rejects.toMatchObject({ code: 'io' });
    expect(await fs.readText(first.file)).toBe(before);
    // `save` does not clean up after a failed rename. The leftover holds the complete new text,
    // yet `list` passes over it because its name ends in ".tmp".
    expect(await fs.exists(`${first.file}.tmp`)).toBe(true);
    const listed = await store.list();
    expect(listed.map((e) => [e.file, e.project.name])).toEqual([[first.file, 'Avant']]);
    // the next save overwrites the leftover and lands
    await store.save(first, changed);
    // The retry writes to the same temporary name and renames it away, so leftovers of one project
    // cannot pile up.
    expect(await fs.exists(`${first.file}.tmp`)).toBe(false);
    expect((await store.list()).map((e) => e.project.name)).toEqual(['Après']);
  });

  it('a torn write of the ".tmp" never reaches the project file', async () => {
    const fs = new MemoryFileSystem();
    const store = await ProjectStore.open(fs);
    const first = await store.save(null, project('Avant'));
    // The fault hits the write of the ".tmp", so the rename is not reached and the target keeps
    // its old content.
    fs.failWrite();
    await expect(store.save(first, project('Après'))).rejects.toMatchObject({ code: 'io' });
    expect((await store.list()).map((e) => e.project.name)).toEqual(['Avant']);
  });

  it('a failed first save leaves no project behind', async () => {
    const fs = new MemoryFileSystem();
    const store = await ProjectStore.open(fs);
    fs.failRename();
    // There is no older file here: the target was never created, and all that can remain is a
    // ".tmp" that `list` does not show.
    await expect(store.create('Projet 1', 720, 1280)).rejects.toMatchObject({ code: 'io' });
    expect(await store.list()).toEqual([]);
  });
});

describe('ProjectStore adopt through a temporary name', () => {
  // The two faults strike on either side of the point where the temporary copy is complete;
  // `adopt` must remove it in both cases.
  it.each([
    ['a copy that fails part-way', (fs: MemoryFileSystem) => fs.failWrite()],
    ['a rename that fails', (fs: MemoryFileSystem) => fs.failRename()],
  ])('%s leaves nothing in "Médias", and the retry keeps the name', async (_name, fault) => {
    const fs = new MemoryFileSystem();
    const store = await ProjectStore.open(fs);
    const picked = { name: 'big.mp4', blob: new Blob(['une longue vidéo']) };
    fault(fs);
    await expect(store.adopt(picked)).rejects.toMatchObject({ code: 'io' });
    // Unlike `save`, `adopt` deletes its temporary file on failure, so the folder is really empty
    // and not just free of "big.mp4".
    expect(await fs.list(store.media)).toEqual([]);
    // A partial file under the real name would have the wrong size and push this retry to
    // "big-1.mp4".
    expect(await store.adopt(picked)).toBe(`${store.media}/big.mp4`);
    expect(await fs.list(store.media)).toEqual([{ name: 'big.mp4', kind: 'file' }]);
    expect(await fs.readText(`${store.media}/big.mp4`)).toBe('une longue vidéo');
  });
});

describe('ProjectStore save errors', () => {
  it('names the project rather than its file, and passes other errors on unchanged', async () => {
    // Builds its message the way the store expects it: the file name in « », without ".tmp". The
    // store looks for exactly that label and puts the project's name in its place; a message
    // without the label would pass unchanged.
    class Full extends MemoryFileSystem {
      override async writeText(path: string): Promise<void> {
        throw new FileError('full', `Espace de stockage insuffisant pour « ${path.slice(path.lastIndexOf('/') + 1).replace(/\.tmp$/, '')} » : libérez de la place puis réessayez.`);
      }
    }
    // Opening only makes folders, so it works although every text write of this file system fails.
    const store = await ProjectStore.open(new Full());
    await expect(store.save(null, project('Vacances'))).rejects.toEqual(
      new FileError('full', 'Espace de stockage insuffisant pour le projet « Vacances » : libérez de la place puis réessayez.'),
    );
    const fs = new MemoryFileSystem();
    const plain = await ProjectStore.open(fs);
    fs.failRename();
    await expect(plain.save(null, project('Vacances'))).rejects.toMatchObject({ code: 'io' });
  });
});

describe('ProjectStore discarding a refused copy', () => {
  it('removes a copy it has just made, and never one found again or made before', async () => {
    const fs = new MemoryFileSystem();
    const store = await ProjectStore.open(fs);
    // Every copy gets the same name, so whether `adopt` finds an old one depends on the content
    // alone.
    const video = (text: string) => ({ name: 'film.mp4', blob: new Blob([text]) });
    const fresh = await store.adopt(video('illisible'));
    await store.discardCopy(fresh);
    expect(await fs.exists(fresh)).toBe(false);

    const kept = await store.adopt(video('une vidéo'));
    // Being found again takes the copy off the list of fresh ones: from then on someone else may
    // be using it, and the discard below does nothing.
    expect(await store.adopt(video('une vidéo'))).toBe(kept);
    await store.discardCopy(kept);
    // The list of fresh copies belongs to one store object. A second store, like a later session,
    // starts with an empty one and so may not remove the file.
    const later = await ProjectStore.open(fs);
    await later.discardCopy(kept);
    await later.discardCopy(`${store.projects}/x.kivrel.json`);
    expect(await fs.exists(kept)).toBe(true);
  });
});

describe('ProjectStore claims of an open project', () => {
  it('lets one tab at a time hold a project, and the next take it once the first lets go', async () => {
    const fs = new MemoryFileSystem();
    // `tab()` gives each store its own view of one common set of locks, as two browser tabs would
    // have.
    const locks = new MemoryLocks();
    const first = await ProjectStore.open(fs, { locks: locks.tab() });
    const second = await ProjectStore.open(fs, { locks: locks.tab() });
    const a = await first.create('A', 720, 1280);
    const b = await first.create('B', 720, 1280);
    const held = await first.claim(a);
    expect(held).not.toBeNull();
    expect(await second.claim(a)).toBeNull();
    // Locks go by project file, so holding A does not stop another tab from opening B.
    expect(await second.claim(b)).not.toBeNull();
    let taken = false;
    // The comma expression sets the flag at the moment the lock is granted and still passes the
    // lock on, so that it can be released below.
    const waiting = second.claimWhenFree(a).then((lock) => ((taken = true), lock));
    // Gives pending promise callbacks a turn, so a lock granted at once would have a chance to
    // show in `taken`.
    await Promise.resolve();
    expect(taken).toBe(false);
    held!.release();
    (await waiting).release();
    expect(taken).toBe(true);
    expect(await first.claim(a)).not.toBeNull();
  });

  it('rereads a project that another tab saved since it was listed', async () => {
    const fs = new MemoryFileSystem();
    const first = await ProjectStore.open(fs);
    const listed = await first.create('Avant', 720, 1280);
    // Changes a copy, so `listed` still says "Avant" and the new name can only come from the file.
    const changed = listed.project.copy();
    changed.name = 'Après';
    // A second store on the same file system plays the other tab and writes to the file of the
    // listed entry.
    await (await ProjectStore.open(fs)).save(listed, changed);
    const again = await first.reread(listed);
    expect([again.file, again.project.name]).toEqual([listed.file, 'Après']);
  });

  it('gives up a wait on its signal, and grants every claim without locks', async () => {
    const locks = new MemoryLocks();
    const fs = new MemoryFileSystem();
    const store = await ProjectStore.open(fs, { locks: locks.tab() });
    const entry = await store.create('A', 720, 1280);
    // Held and never released, so the wait below can end only through its signal, even though it
    // comes from the same store.
    await store.claim(entry);
    const abort = new AbortController();
    const waiting = store.claimWhenFree(entry, abort.signal);
    // The reason given to `abort` is the very error the waiting caller receives.
    abort.abort(new Error('abandon'));
    await expect(waiting).rejects.toThrow('abandon');
    // Opened without locks: both claims of one project are granted, as there is nothing to share
    // them with.
    const free = await ProjectStore.open(fs);
    expect([await free.claim(entry), await free.claim(entry)]).not.toContain(null);
  });
});

describe('ProjectStore', () => {
  it('lists newer files first and equal modification times by file name', async () => {
    const fs = new MemoryFileSystem();
    const store = await ProjectStore.open(fs);
    // Out of order in both time and name, so neither the order of writing nor a sort by one key
    // alone gives the expected result.
    const times: [string, number][] = [['c', 1000], ['a', 1000], ['e', 500], ['d', 2000], ['b', 1000]];
    for (const [name, time] of times) {
      // Written directly instead of through `save`, which would choose a random file name and
      // leave the tie between equal times unpredictable.
      const file = `${store.projects}/${name}.kivrel.json`;
      await fs.writeText(file, projectJson(name));
      fs.setModified(file, new Date(time));
    }
    const listed = await store.list();
    expect(listed.map((e) => e.project.name)).toEqual(['d', 'a', 'b', 'c', 'e']);
    expect(listed.map((e) => e.modified.getTime())).toEqual([2000, 1000, 1000, 1000, 500]);
  });

  it('dates a saved entry with its clock', async () => {
    // The entry a save returns is dated by the store's clock, not by reading the file's time back.
    const store = await ProjectStore.open(new MemoryFileSystem(), { now: () => new Date(42) });
    expect((await store.save(null, project('x'))).modified.getTime()).toBe(42);
  });

  it('duplicate keeps the copy when its cover cannot be copied', async () => {
    const fs = new MemoryFileSystem();
    const store = await ProjectStore.open(fs);
    const first = await store.save(null, project('Voyage'));
    await store.saveCover(first, new Uint8Array([1]));
    // Armed after the original and its cover are written, so the count starts with the duplicate.
    fs.failWrite(2); // the copy's ".tmp" is write 1, its cover write 2
    const copy = await store.duplicate(first);
    expect(copy.project.name).toBe('Voyage (copie)');
    // Sorted by name because the two saves may fall on the same time, which would leave their
    // order to random file names.
    expect((await store.list()).map((e) => e.project.name).sort()).toEqual(['Voyage', 'Voyage (copie)']);
  });

  it('refuses a project file over 100 MB before reading it', async () => {
    const fs = new MemoryFileSystem();
    const store = await ProjectStore.open(fs);
    let read = false;
    const huge = {
      size: maxProjectBytes + 1,
      arrayBuffer: () => {
        read = true;
        return Promise.resolve(new ArrayBuffer(0));
      },
    } as unknown as Blob;
    await expect(store.importProject({ name: 'x.kivrel.json', blob: huge })).rejects.toEqual(
      new StudioError('Fichier de projet illisible.'),
    );
    expect(read).toBe(false);

    // The same check for a path: `stat` reports an oversized file that does not exist, and any
    // attempt to read text sets the flag.
    class Oversized extends MemoryFileSystem {
      override async stat(path: string) {
        const s = await super.stat(path);
        return path === '/big.kivrel.json' ? { kind: 'file' as const, size: maxProjectBytes + 1, modified: new Date() } : s;
      }
      override async readText(path: string): Promise<string> {
        read = true;
        return super.readText(path);
      }
    }
    const sized = new Oversized();
    const onPath = await ProjectStore.open(sized);
    await expect(onPath.importProject('/big.kivrel.json')).rejects.toBeInstanceOf(StudioError);
    expect(read).toBe(false);
    // A project of ordinary size still imports, so the refusals above come from the size and not
    // from the way the file is handed over.
    await expect(store.importProject({ name: 'ok', blob: new Blob([projectJson('Juste')]) })).resolves.toBeTruthy();
  });

  // Only one final suffix is cut: "a.kivrel.json.kivrel.json" keeps its first ".kivrel.json", and
  // a name without the suffix just gains ".jpg".
  it.each([
    ['/Kivrel/Projets/X.kivrel.json', '/Kivrel/Projets/X.jpg'],
    ['/Kivrel/Projets/a.kivrel.json.kivrel.json', '/Kivrel/Projets/a.kivrel.json.jpg'],
    ['/Kivrel/Projets/odd', '/Kivrel/Projets/odd.jpg'],
  ])('the cover of %s is %s', (file, cover) => {
    expect(coverPath(file)).toBe(cover);
  });
});
