// Test-only page: the in-page media engine draws one white "Aa" title in a given font, as a frame or
// in an exported video, and the page tells where it inks.
import { StudioProject, TimelineClip, TitleStyle } from '../../src/model/project';
import type { TextFont } from '../../src/model/presets';
import { InPageMessenger } from '../../src/platform/channels/in-page-messenger';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import { ENGINE_CHANNEL, registerMediaEngine } from '../../src/platform/media-engine/register';

const top = await navigator.storage.getDirectory();
const dir = await top.getDirectoryHandle(`fonts-${Date.now()}-${Math.random().toString(36).slice(2)}`, { create: true });
const messenger = new InPageMessenger();
registerMediaEngine(messenger, new OpfsFileSystem(dir));

const call = (method: string, args: Record<string, unknown>) => messenger.invokeMethod(ENGINE_CHANNEL, method, args);

function titleProject(font: TextFont, fontName: string | null, side: number): string {
  const project = new StudioProject({ width: side, height: side });
  const clip = new TimelineClip('text', { text: 'Aa', duration: 2, fontSize: 200 * (side / 1080), hex: 'FFFFFF' });
  clip.style = new TitleStyle({ font, ...(fontName === null ? {} : { fontName }) });
  project.clips.push(clip);
  return project.validated().encode();
}

/** Where a JPEG is inked: one 0 or 1 for each 4 × 4 cell. */
async function cellsOf(jpeg: Uint8Array): Promise<string> {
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

/** The engine's frame of an "Aa" title in that font (and font name), `side` pixels square, as cells. */
async function inked(font: TextFont, fontName: string | null, side = 1080): Promise<string> {
  return cellsOf((await call('frame', { project: titleProject(font, fontName, side), time: 1, maxSize: side })) as Uint8Array);
}

/** The same title exported as a 720 × 720 video, read back at 1 s, as cells. */
async function exported(font: TextFont, fontName: string | null): Promise<string> {
  const path = (await call('export', { project: titleProject(font, fontName, 720), options: { shortSide: 720, frameRate: 30, codec: 'h264', bitrate: null } })) as string;
  const [picture] = (await call('thumbnails', { path, times: [1], height: 720 })) as Uint8Array[];
  return cellsOf(picture!);
}

(window as unknown as { kivrelFonts: unknown }).kivrelFonts = { inked, exported };
