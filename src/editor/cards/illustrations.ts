// The four sample portraits that preset cards draw on and that the engine renders effect and filter
// thumbnails from. Loaded once per process: decoded for the canvas, and copied to files for the engine.

import { fetchAssets, type AssetReader } from '../../platform/assets';
import type { FileSystem } from '../../platform/files/types';

export const illustrationCount = 4;

/** The asset name of portrait i (0..3). */
export const illustrationAsset = (i: number): string => `assets/illustrations/portrait-${i + 1}.jpg`;

/**
 * The portrait (0..3) a preset shows, from a hash of its whole name: h = h × 31 + code point in
 * wrapping 64-bit integers. Only the two lowest bits are kept, and those never depend on the bits
 * above them, so 32-bit arithmetic gives the same result.
 */
export function illustrationIndex(name: string, { shift = 0 }: { shift?: number } = {}): number {
  let h = 0;
  for (const ch of name) h = (Math.imul(h, 31) + ch.codePointAt(0)!) | 0;
  return (h + shift) & 3;
}

/** A decoded picture the card canvas can draw. */
export type DecodedImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** What a card draws: a portrait with its small copies for pixelation, or a placeholder landscape. */
export class PreviewSubject {
  /** The first colour of the placeholder's gradient, as 0xAARRGGBB. */
  static readonly defaultColor = 0xff6b3de8;
  static readonly placeholder = new PreviewSubject(null, [], PreviewSubject.defaultColor);

  constructor(
    readonly image: DecodedImage | null,
    /** The same picture decoded 4, 8, 16 and 32 pixels wide. */
    readonly pixelImages: readonly DecodedImage[],
    readonly color: number,
  ) {
    Object.freeze(this);
  }

  /** A placeholder of another gradient colour. */
  static tinted(color: number): PreviewSubject {
    return new PreviewSubject(null, [], color);
  }

  static async fromJpeg(bytes: Uint8Array, decode: ImageDecoder = decodeImage): Promise<PreviewSubject> {
    const image = await decode(bytes);
    const small: DecodedImage[] = [];
    for (const width of pixelWidths) small.push(await decode(bytes, width));
    return new PreviewSubject(image, small, PreviewSubject.defaultColor);
  }
}

export const pixelWidths = [4, 8, 16, 32] as const;

/** Decodes image bytes, full size or to a width (the aspect ratio kept). */
export type ImageDecoder = (bytes: Uint8Array, width?: number) => Promise<DecodedImage>;

export const decodeImage: ImageDecoder = async (bytes, width) => {
  const blob = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
  return width === undefined ? createImageBitmap(blob) : createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
};

export interface IllustrationDeps {
  assets: () => AssetReader;
  decode: ImageDecoder;
}

/** Where the portrait copies go in the app's file area, for the engine to read. */
export const illustrationFolder = '/Cache/illustrations';

export class IllustrationSet {
  readonly #deps: IllustrationDeps;
  #subjects: Promise<PreviewSubject[]> | null = null;
  #files: Promise<string[]> | null = null;

  constructor(deps: IllustrationDeps) {
    this.#deps = deps;
  }

  /** The four portraits decoded, in asset order; the first result (a failure too) is kept. */
  subjects(): Promise<PreviewSubject[]> {
    this.#subjects ??= (async () => {
      const assets = this.#deps.assets();
      const out: PreviewSubject[] = [];
      for (let i = 0; i < illustrationCount; i++) out.push(await PreviewSubject.fromJpeg(await assets.bytes(illustrationAsset(i)), this.#deps.decode));
      return out;
    })();
    return this.#subjects;
  }

  /** The four portraits copied to files of `fs`, one after the other; the first result is kept. */
  files(fs: FileSystem): Promise<string[]> {
    this.#files ??= (async () => {
      const assets = this.#deps.assets();
      await fs.mkdirp(illustrationFolder);
      const paths: string[] = [];
      for (let i = 0; i < illustrationCount; i++) {
        const path = `${illustrationFolder}/portrait-${i + 1}.jpg`;
        await fs.writeBytes(path, await assets.bytes(illustrationAsset(i)));
        paths.push(path);
      }
      return paths;
    })();
    return this.#files;
  }
}

let sharedAssets: AssetReader | undefined;

export const Illustrations = new IllustrationSet({
  assets: () => (sharedAssets ??= fetchAssets()),
  decode: decodeImage,
});
