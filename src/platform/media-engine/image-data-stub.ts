// For tests in Node, which has no ImageData: a plain holder of the pixels and their size.
import { vi } from 'vitest';

export function stubImageData(): void {
  vi.stubGlobal(
    'ImageData',
    class {
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
        readonly height: number,
      ) {}
    },
  );
}
