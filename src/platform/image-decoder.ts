// Decoding an encoded picture (JPEG, PNG) to raw pixels: 4 bytes per pixel, R, G, B, A, in sRGB.

export interface DecodedImage {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export interface ImageDecoder {
  /** The first frame of the picture; fails when the bytes are no picture the device can read. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
}

/** The browser's decoder: an image bitmap drawn on an offscreen canvas and read back. */
export const browserImageDecoder: ImageDecoder = {
  async decode(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('Image illisible.');
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, width, height).data;
      return { width, height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
    } finally {
      bitmap.close();
    }
  },
};
