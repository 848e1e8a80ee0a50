// Test-only page: the in-page media engine draws one white "Aa" title in a given font, and the page
// tells where it inks, as an export frame shows it.
import { StudioProject, TimelineClip, TitleStyle } from '../../src/model/project';
import type { TextFont } from '../../src/model/presets';
import { InPageMessenger } from '../../src/platform/channels/in-page-messenger';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import { ENGINE_CHANNEL, registerMediaEngine } from '../../src/platform/media-engine/register';

const top = await navigator.storage.getDirectory();
const dir = await top.getDirectoryHandle(`fonts-${Date.now()}-${Math.random().toString(36).slice(2)}`, { create: true });
const messenger = new InPageMessenger();
registerMediaEngine(messenger, new OpfsFileSystem(dir));

/** Where the engine's frame of an "Aa" title in that font (and font name) is inked: one 0 or 1 for each 4 × 4 cell. */
async function inked(font: TextFont, fontName: string | null): Promise<string> {
  const project = new StudioProject({ width: 1080, height: 1080 });
  const style = new TitleStyle({ font, ...(fontName === null ? {} : { fontName }) });
  const clip = new TimelineClip('text', { text: 'Aa', duration: 2, fontSize: 200, hex: 'FFFFFF' });
  clip.style = style;
  project.clips.push(clip);
  const jpeg = (await messenger.invokeMethod(ENGINE_CHANNEL, 'frame', { project: project.validated().encode(), time: 1, maxSize: 1080 })) as Uint8Array;
  const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  let cells = '';
  for (let y = 0; y < height; y += 4) {
    for (let x = 0; x < width; x += 4) {
      let ink = false;
      for (let dy = 0; dy < 4 && !ink; dy++) for (let dx = 0; dx < 4 && !ink; dx++) ink = (data[((y + dy) * width + x + dx) * 4] ?? 0) > 128;
      cells += ink ? '1' : '0';
    }
  }
  return cells;
}

(window as unknown as { kivrelFonts: unknown }).kivrelFonts = { inked };
