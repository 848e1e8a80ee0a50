// Opening a file as a media container; pictures and unknown files are not containers.
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';

/** The file as a mediabunny input, or null when no container format reads it. */
export async function openContainer(blob: Blob): Promise<Input | null> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  let readable = false;
  try {
    readable = await input.canRead();
  } catch {
    readable = false;
  }
  if (readable) return input;
  input.dispose();
  return null;
}
