// What every FileSystem must do, as cases that run under Vitest (Node, memory) and in Chromium (OPFS).
import type { FileSystem } from './types';
import { type ContractCase, equal, rejects, truthy } from './check';
import { FileError, type FileErrorCode } from './paths';

/**
 * Builds the test that rejects expects; a FileError with another code fails the case as well.
 */
const code = (c: FileErrorCode) => (e: unknown) => e instanceof FileError && e.code === c;

/** A blob of `size` bytes in several parts, each byte its index modulo 251. */
export function patternBlob(size: number, part = 64 * 1024): Blob {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < size; at += part) {
    // The last part may be shorter, and a size of 0 makes no parts, hence an empty blob.
    const n = Math.min(part, size - at);
    const chunk = new Uint8Array(n);
    // The index runs over the whole blob, so the pattern does not restart with each part: with 64
    // KiB parts the second begins at 65536 % 251 = 25. Neighbouring parts that were swapped or
    // repeated would therefore show.
    for (let i = 0; i < n; i++) chunk[i] = (at + i) % 251;
    parts.push(chunk);
  }
  return new Blob(parts);
}

async function blobBytes(b: Blob): Promise<Uint8Array> {
  return new Uint8Array(await b.arrayBuffer());
}

/**
 * Each case needs an empty file system of its own: some compare the whole root listing, and
 * several use the same folder names. A case passes when its promise resolves and fails when it
 * rejects.
 */
export const fileSystemContract: ContractCase<FileSystem>[] = [
  {
    name: 'mkdirp makes nested folders, again without complaint, and list shows files and folders',
    async run(fs) {
      await fs.mkdirp('/a/b/c');
      await fs.mkdirp('/a/b/c');
      await fs.mkdirp('/a/b');
      await fs.writeText('/a/b/f.txt', 'x');
      // The contract sets no order for list, while equal compares arrays position by position, so
      // the entries are sorted first.
      const entries = (await fs.list('/a/b')).sort((x, y) => x.name.localeCompare(y.name));
      equal(entries, [
        { name: 'c', kind: 'directory' },
        { name: 'f.txt', kind: 'file' },
      ], 'entries');
      equal((await fs.list('/')).map((e) => e.name), ['a'], 'root entries');
      equal(await fs.list('/a/b/c'), [], 'empty folder');
      await rejects(() => fs.list('/nope'), code('notFound'), 'list of a missing folder');
      // Any FileError will do here; the contract leaves the code open.
      await rejects(() => fs.mkdirp('/a/b/f.txt/d'), (e) => e instanceof FileError, 'mkdirp through a file');
    },
  },
  {
    name: 'text round-trips as UTF-8 and a rewrite truncates',
    async run(fs) {
      await fs.mkdirp('/d');
      const text = 'Été à Noël — 🎬 « Médias »\n';
      // Fifty copies go in first, so a rewrite that kept the old tail would change both the text
      // and the size.
      await fs.writeText('/d/t.txt', text.repeat(50));
      await fs.writeText('/d/t.txt', text);
      equal(await fs.readText('/d/t.txt'), text, 'text');
      // Size counts bytes, and the accents, dash, quotes and emoji take several each in UTF-8, so
      // text.length would be too small.
      equal((await fs.stat('/d/t.txt'))?.size, new TextEncoder().encode(text).length, 'size after rewrite');
      await fs.writeText('/d/empty.txt', '');
      equal(await fs.readText('/d/empty.txt'), '', 'empty text');
    },
  },
  {
    name: 'readText refuses malformed UTF-8 that readBytes still returns',
    async run(fs) {
      await fs.mkdirp('/d');
      // 0xc3 opens a two-byte sequence that 0x28 cannot continue, and 0xff never occurs in UTF-8.
      // A lenient decoder would put replacement characters there instead of failing.
      const bad = new Uint8Array([0x41, 0xc3, 0x28, 0xff]);
      await fs.writeBytes('/d/bad.txt', bad);
      await rejects(() => fs.readText('/d/bad.txt'), code('io'), 'readText of malformed bytes');
      equal(await fs.readBytes('/d/bad.txt'), bad, 'bytes');
    },
  },
  {
    name: 'bytes, blob and stat agree; missing files are null or notFound',
    async run(fs) {
      await fs.mkdirp('/d');
      const bytes = new Uint8Array([0, 1, 2, 250, 255]);
      const before = Date.now();
      await fs.writeBytes('/d/b.bin', bytes);
      equal(await fs.readBytes('/d/b.bin'), bytes, 'bytes');
      equal(await blobBytes(await fs.readBlob('/d/b.bin')), bytes, 'blob');
      const s = await fs.stat('/d/b.bin');
      equal(s?.kind, 'file', 'kind');
      equal(s?.size, 5, 'size');
      // A minute either way leaves room for a file system that stamps with a coarser or slightly
      // different clock. A null stat fails here too.
      truthy(s && Math.abs(s.modified.getTime() - before) < 60_000, 'modification time is now');
      equal((await fs.stat('/d'))?.kind, 'directory', 'folder kind');
      equal(await fs.stat('/d/none'), null, 'stat of a missing file');
      equal(await fs.stat('/none/x'), null, 'stat under a missing folder');
      // A file in the place of a folder counts as absence for stat, whereas mkdirp through a file
      // must fail.
      equal(await fs.stat('/d/b.bin/x'), null, 'stat under a file');
      equal(await fs.exists('/d/b.bin'), true, 'exists');
      equal(await fs.exists('/d/none'), false, 'exists of a missing file');
      for (const [what, run] of [
        ['readText', () => fs.readText('/d/none')],
        ['readBytes', () => fs.readBytes('/d/none')],
        ['readBlob', () => fs.readBlob('/d/none')],
        ['remove', () => fs.remove('/d/none')],
        ['rename', () => fs.rename('/d/none', '/d/other')],
        ['copy', () => fs.copy('/d/none', '/d/other')],
        ['write in a missing folder', () => fs.writeText('/nope/x.txt', 'x')],
      ] as const) {
        // The calls are wrapped in functions so that each starts only when its turn comes, after
        // the one before has failed.
        await rejects(run, code('notFound'), what);
      }
      // The failed rename and copy share this target, so neither may create it before finding its
      // source missing.
      equal(await fs.exists('/d/other'), false, 'nothing made by failed calls');
    },
  },
  {
    name: 'rename replaces the target in one step and the source is gone',
    async run(fs) {
      await fs.mkdirp('/p/q');
      await fs.writeText('/p/a.json', 'old');
      await fs.writeText('/p/a.json.tmp', 'new');
      // The target already exists, so an implementation that refuses to overwrite fails here.
      await fs.rename('/p/a.json.tmp', '/p/a.json');
      equal(await fs.readText('/p/a.json'), 'new', 'target');
      equal(await fs.exists('/p/a.json.tmp'), false, 'source gone');
      await fs.rename('/p/a.json', '/p/q/b.json');
      equal(await fs.readText('/p/q/b.json'), 'new', 'moved to another folder');
      equal((await fs.list('/p')).map((e) => e.name), ['q'], 'left behind');
    },
  },
  {
    name: 'copy and copyIn stream whole files',
    async run(fs) {
      await fs.mkdirp('/m');
      // That is 48 parts of 64 KiB and a last one of 17 bytes, so a copy that loses an incomplete
      // final chunk is noticed.
      const big = patternBlob(3 * 1024 * 1024 + 17);
      await fs.copyIn(big, '/m/in.bin');
      equal((await fs.stat('/m/in.bin'))?.size, big.size, 'copied size');
      const expected = await blobBytes(big);
      equal(await fs.readBytes('/m/in.bin'), expected, 'copied bytes');
      await fs.writeText('/m/small.txt', 'shorter than the old content');
      await fs.copy('/m/in.bin', '/m/twin.bin');
      // 28 bytes replace more than 3 MiB, so any remainder of the old content would show. The twin
      // was copied before this and is compared after it, which proves that it holds its own bytes.
      await fs.copy('/m/small.txt', '/m/in.bin');
      equal(await fs.readText('/m/in.bin'), 'shorter than the old content', 'copy over a bigger file');
      equal(await fs.readBytes('/m/twin.bin'), expected, 'copy');
      // A source without a single chunk must still create the file.
      await fs.copyIn(new Blob([]), '/m/empty.bin');
      equal((await fs.stat('/m/empty.bin'))?.size, 0, 'empty copy');
    },
  },
  {
    name: 'openWrite fills a file chunk by chunk from its start, or at positions',
    async run(fs) {
      await fs.mkdirp('/w');
      await fs.writeText('/w/f.part', 'an older and longer content');
      // Opening must drop the older text, or its tail would follow "one two".
      const w = await fs.openWrite('/w/f.part');
      await w.write(new TextEncoder().encode('one '));
      await w.write(new TextEncoder().encode('two'));
      await w.close();
      equal(await fs.readText('/w/f.part'), 'one two', 'content');
      // Room kept at the front and filled last, a gap, and a write that goes on after the last write.
      const m = await fs.openWrite('/w/muxed');
      // These eight bytes leave the sequential position at 8. The write at 10 skips bytes 8 and 9,
      // and the write at 0 replaces the dots. Neither moves the position, so "+" lands on byte 8
      // and byte 9 stays zero.
      await m.write(new TextEncoder().encode('....body'));
      await m.writeAt(10, new TextEncoder().encode('tail'));
      await m.writeAt(0, new TextEncoder().encode('head'));
      await m.write(new TextEncoder().encode('+'));
      await m.close();
      equal(await fs.readBytes('/w/muxed'), new TextEncoder().encode('headbody+\0tail'), 'positioned writes');
      // Closing without any write must still leave a file behind, of size 0.
      const empty = await fs.openWrite('/w/empty');
      await empty.close();
      equal((await fs.stat('/w/empty'))?.size, 0, 'empty file');
      await rejects(() => fs.openWrite('/nope/f'), (e) => e instanceof FileError, 'missing folder');
    },
  },
  {
    name: 'remove deletes a file and leaves its neighbours',
    async run(fs) {
      await fs.mkdirp('/r');
      await fs.writeText('/r/a', 'a');
      await fs.writeText('/r/b', 'b');
      await fs.remove('/r/a');
      equal(await fs.exists('/r/a'), false, 'removed');
      equal(await fs.readText('/r/b'), 'b', 'neighbour');
    },
  },
  {
    name: 'paths that are relative or hold empty, "." or ".." segments are refused everywhere',
    async run(fs) {
      await fs.mkdirp('/safe');
      await fs.writeText('/safe/f', 'f');
      // Several of these would lead to the existing /safe/f if they were normalised, so an
      // implementation that tidies paths instead of refusing them would succeed and fail the case.
      for (const bad of ['safe/f', '', '/safe/../safe/f', '/safe/./f', '/..', '/safe//f', '/./safe']) {
        for (const [what, run] of [
          ['mkdirp', () => fs.mkdirp(bad)],
          ['list', () => fs.list(bad)],
          ['readText', () => fs.readText(bad)],
          ['readBytes', () => fs.readBytes(bad)],
          ['readBlob', () => fs.readBlob(bad)],
          ['writeText', () => fs.writeText(bad, 'x')],
          ['writeBytes', () => fs.writeBytes(bad, new Uint8Array(1))],
          ['openWrite', () => fs.openWrite(bad)],
          ['rename from', () => fs.rename(bad, '/safe/g')],
          ['rename to', () => fs.rename('/safe/f', bad)],
          ['stat', () => fs.stat(bad)],
          ['exists', () => fs.exists(bad)],
          ['copy from', () => fs.copy(bad, '/safe/g')],
          ['copy to', () => fs.copy('/safe/f', bad)],
          ['copyIn', () => fs.copyIn(new Blob(['x']), bad)],
          ['remove', () => fs.remove(bad)],
        ] as const) {
          // invalidPath is required even from stat and exists, which answer null and false for a
          // path that is merely missing. In the two-path calls the other path is valid, so the
          // error can only come from the bad one.
          await rejects(run, code('invalidPath'), `${what} "${bad}"`);
        }
      }
      // A remove or rename that had gone through would have taken this file away.
      equal(await fs.readText('/safe/f'), 'f', 'untouched');
      equal((await fs.list('/')).map((e) => e.name), ['safe'], 'nothing made outside');
    },
  },
];
