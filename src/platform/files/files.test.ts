/*
 * Runs the shared contract against a disk-backed and an in-memory file system, then tests what
 * each does beyond it, along with the file URL and path containment helpers. Each contract case
 * gets a new file system from its maker, so cases never see each other's files. Folders made on
 * disk go into one shared list, which is emptied after each test.
 */
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileSystemContract } from './fs-contract';
import { fileUrl, filePath } from './file-url';
import { MemoryFileSystem } from './memory';
import { NodeFileSystem } from './node';
import { FileError, isInside } from './paths';
import type { FileSystem } from './types';

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the folders, so a later test does not remove them
  // again.
  for (const f of folders.splice(0)) await rm(f, { recursive: true, force: true });
});

async function nodeFs(): Promise<NodeFileSystem> {
  const dir = await mkdtemp(join(tmpdir(), 'kivrel-fs-'));
  folders.push(dir);
  return new NodeFileSystem(dir);
}

const makers: [string, () => Promise<FileSystem>][] = [
  ['node', nodeFs],
  ['memory', async () => new MemoryFileSystem()],
];

describe.each(makers)('FileSystem contract (%s)', (_, make) => {
  // The name is paired with its case because %s in the title prints the first argument.
  it.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(await make());
  });
});

describe('NodeFileSystem', () => {
  it('keeps every path inside its root folder', async () => {
    const fs = await nodeFs();
    const outside = await mkdtemp(join(tmpdir(), 'kivrel-outside-'));
    folders.push(outside);
    await writeFile(join(outside, 'secret.txt'), 'secret');
    // Both folders sit side by side in the temporary directory, so following the ".." would reach
    // a real file. The code must be invalidPath: the path is refused for its form, not because
    // nothing was found.
    await expect(fs.readText('/../' + outside.split('/').pop() + '/secret.txt')).rejects.toMatchObject({ code: 'invalidPath' });
    expect(await fs.list('/')).toEqual([]);
  });

  it('lists neither links nor other special entries', async () => {
    const fs = await nodeFs();
    await fs.writeText('/real.txt', 'x');
    // The link points inside the root, so it is left out of the list for being a link, not for
    // where it leads.
    await symlink(join(fs.root, 'real.txt'), join(fs.root, 'link.txt'));
    expect(await fs.list('/')).toEqual([{ name: 'real.txt', kind: 'file' }]);
  });
});

describe('MemoryFileSystem faults', () => {
  it('fails the nth write, leaving a torn file, and the writes after it succeed', async () => {
    const fs = new MemoryFileSystem();
    await fs.mkdirp('/d');
    // /d/a is write 1 and passes; /d/b is write 2 and keeps only three of its six characters.
    fs.failWrite(2);
    await fs.writeText('/d/a', 'first');
    await expect(fs.writeText('/d/b', 'abcdef')).rejects.toBeInstanceOf(FileError);
    expect(await fs.readText('/d/b')).toBe('abc');
    await fs.writeText('/d/b', 'abcdef');
    expect(await fs.readText('/d/b')).toBe('abcdef');
  });

  it('fails the nth rename without touching either file', async () => {
    const fs = new MemoryFileSystem();
    await fs.mkdirp('/d');
    await fs.writeText('/d/t', 'old');
    await fs.writeText('/d/t.tmp', 'new');
    fs.failRename();
    await expect(fs.rename('/d/t.tmp', '/d/t')).rejects.toMatchObject({ code: 'io' });
    expect(await fs.readText('/d/t')).toBe('old');
    expect(await fs.readText('/d/t.tmp')).toBe('new');
    await fs.rename('/d/t.tmp', '/d/t');
    expect(await fs.readText('/d/t')).toBe('new');
  });

  it('stamps files with its clock and lets a test set their time', async () => {
    let now = 1000;
    // The function reads the variable at each call, so assigning it moves the clock. The copy is
    // then stamped 2000, not with its source's 1000.
    const fs = new MemoryFileSystem({ now: () => new Date(now) });
    await fs.writeText('/a', 'a');
    now = 2000;
    await fs.copy('/a', '/b');
    expect((await fs.stat('/a'))?.modified.getTime()).toBe(1000);
    expect((await fs.stat('/b'))?.modified.getTime()).toBe(2000);
    fs.setModified('/a', new Date(5000));
    expect((await fs.stat('/a'))?.modified.getTime()).toBe(5000);
  });
});

describe('file URLs', () => {
  it.each([
    '/Kivrel/Médias/clip.mp4',
    '/Kivrel/Médias/mon clip #2 (final)?.mp4',
    '/Kivrel/Médias/100%.png',
    '/Kivrel/Sons/🎵 été.wav',
    "/a/it's+ok;=&,@$!~*",
    '/',
  ])('converts %s to a URL and back', (path) => {
    const url = fileUrl(path);
    expect(url.startsWith('file:///')).toBe(true);
    // A % passes when two uppercase hex digits follow, as in the %20 made from a space; a bare one
    // fails.
    expect(url.slice('file://'.length)).not.toMatch(/[ #?%](?![0-9A-F]{2})/);
    expect(filePath(url)).toBe(path);
  });

  it('percent-encodes accents as UTF-8', () => {
    expect(fileUrl('/Kivrel/Médias/a b.mp4')).toBe('file:///Kivrel/M%C3%A9dias/a%20b.mp4');
  });

  it.each([
    ['https://example.com/a.mp4'],
    ['file://host/a.mp4'],
    ['file:/a.mp4'],
    ['FILE:///a.mp4'],
    ['file:///a/%E0%A4%A.mp4'],
    ['file:///a/%ZZ.mp4'],
    ['file:///a/b%2Fc.mp4'],
    ['file:///a/../b.mp4'],
    ['file:///a/%2E%2E/b.mp4'],
    ['file:///a/./b.mp4'],
    ['file:///a//b.mp4'],
    ['file:///a.mp4?x=1'],
    ['file:///a.mp4#t'],
    ['file:///a%00b'],
    [''],
  ])('gives nothing for %s', (url) => {
    // Encoded dots are caught because the segments are checked after decoding. %2F is caught
    // before that, since the decoded name would hold a slash and pass for two segments.
    expect(filePath(url)).toBeNull();
  });

  it('refuses to make a URL of a path that leaves the root', () => {
    // Refused for its ".." although it would resolve to /b: paths are checked, not normalised.
    expect(() => fileUrl('/a/../b')).toThrow(FileError);
    expect(() => fileUrl('a/b')).toThrow(FileError);
  });
});

describe('isInside', () => {
  it.each([
    ['/Kivrel/Médias/a.mp4', '/Kivrel/Médias', true],
    ['/Kivrel/Médias/sub/a.mp4', '/Kivrel/Médias/', true],
    ['/Kivrel/Médias', '/Kivrel/Médias', false],
    ['/Kivrel/Médias2/a.mp4', '/Kivrel/Médias', false],
    ['/Kivrel/Médias/../Projets/x', '/Kivrel/Médias', false],
    ['/Kivrel/Médias/./a.mp4', '/Kivrel/Médias', false],
  ])('%s in %s is %s', (path, dir, inside) => {
    // The folder is not inside itself, and Médias2 shares only a prefix of the name, not a whole
    // segment. Dotted paths give false instead of throwing.
    expect(isInside(path, dir)).toBe(inside);
  });
});
