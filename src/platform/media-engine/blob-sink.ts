// A file assembled from positioned writes without holding it in one buffer: the parts are kept as
// blobs (which the browser may keep on disk), later writes replacing earlier bytes.

interface Part {
  start: number;
  end: number;
  blob: Blob;
}

export class BlobSink {
  #parts: Part[] = [];

  get size(): number {
    return this.#parts.reduce((m, p) => Math.max(m, p.end), 0);
  }

  write(position: number, data: Uint8Array): void {
    if (data.length === 0) return;
    const start = position;
    const end = position + data.length;
    const kept: Part[] = [];
    for (const p of this.#parts) {
      if (p.end <= start || p.start >= end) {
        kept.push(p);
        continue;
      }
      if (p.start < start) kept.push({ start: p.start, end: start, blob: p.blob.slice(0, start - p.start) });
      if (p.end > end) kept.push({ start: end, end: p.end, blob: p.blob.slice(end - p.start) });
    }
    kept.push({ start, end, blob: new Blob([data as BlobPart]) });
    kept.sort((a, b) => a.start - b.start);
    this.#parts = kept;
  }

  /** The whole file; gaps (never written) read as zero bytes. */
  blob(): Blob {
    const pieces: BlobPart[] = [];
    let at = 0;
    for (const p of this.#parts) {
      if (p.start > at) pieces.push(new Uint8Array(p.start - at));
      pieces.push(p.blob);
      at = p.end;
    }
    return new Blob(pieces, { type: 'video/mp4' });
  }

  /** A writable stream for mediabunny's StreamTarget. */
  writable(): WritableStream<{ type: 'write'; data: Uint8Array; position: number }> {
    return new WritableStream({ write: (chunk) => this.write(chunk.position, chunk.data) });
  }
}
