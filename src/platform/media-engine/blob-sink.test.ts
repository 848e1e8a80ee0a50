/*
 * Checks that positioned writes, made directly or through the stream, end up as the right bytes in
 * the blob.
 */
import { describe, expect, it } from 'vitest';
import { BlobSink } from './blob-sink';

const bytes = async (b: Blob) => Array.from(new Uint8Array(await b.arrayBuffer()));

describe('BlobSink', () => {
  it('assembles writes in any order, later ones replacing earlier bytes, gaps as zeros', async () => {
    const s = new BlobSink();
    s.write(0, new Uint8Array([9, 9, 9, 9]));
    s.write(6, new Uint8Array([6, 7]));
    // Lands inside the first write, which is split into byte 0 and byte 3 around it.
    s.write(1, new Uint8Array([1, 2]));
    s.write(3, new Uint8Array([3]));
    // The end of the furthest write, not the 9 bytes written in total.
    expect(s.size).toBe(8);
    expect(await bytes(s.blob())).toEqual([9, 1, 2, 3, 0, 0, 6, 7]);
  });

  it('takes the chunks of a stream', async () => {
    const s = new BlobSink();
    const w = s.writable().getWriter();
    await w.write({ type: 'write', data: new Uint8Array([5, 5, 5]), position: 0 });
    await w.write({ type: 'write', data: new Uint8Array([1]), position: 1 });
    await w.close();
    expect(await bytes(s.blob())).toEqual([5, 1, 5]);
  });
});
