// Page of the gallery's posters: each template (or one of its components) composed as the app composes
// it into a new 9:16 project, without photos, and drawn by the in-page media engine at the template's
// poster instant. The poster generator (scripts/gallery.ts) saves what it answers; the browser suite
// checks the committed posters against it.
import { GalleryChoice, GalleryPart, GalleryTemplate } from '../../src/model/gallery';
import { StudioProject } from '../../src/model/project';
import { VectorLibrary } from '../../src/model/vectors';
import { fetchAssets } from '../../src/platform/assets';
import { InPageMessenger } from '../../src/platform/channels/in-page-messenger';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import { ENGINE_CHANNEL, registerMediaEngine } from '../../src/platform/media-engine/register';
import { glyphFontFaces } from '../../src/ui/glyph';

const style = document.createElement('style');
style.textContent = glyphFontFaces;
document.head.append(style);

const assets = fetchAssets();
VectorLibrary.install(await assets.text('assets/icones/icones.json'), await assets.text('assets/icones/traces.json'));

const top = await navigator.storage.getDirectory();
const dir = await top.getDirectoryHandle(`posters-${Date.now()}-${Math.random().toString(36).slice(2)}`, { create: true });
const messenger = new InPageMessenger();
registerMediaEngine(messenger, new OpfsFileSystem(dir));

/** Decoded pixels of a JPEG, as the browser reads it. */
async function pixels(bytes: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/** Mean colour of each cell of a grid laid over the picture: what two renderings of one frame share. */
function digestOf(p: ImageData, cols = 9, rows = 16): number[] {
  const out: number[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x0 = Math.floor((c * p.width) / cols);
      const x1 = Math.floor(((c + 1) * p.width) / cols);
      const y0 = Math.floor((r * p.height) / rows);
      const y1 = Math.floor(((r + 1) * p.height) / rows);
      const sum = [0, 0, 0];
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * p.width + x) * 4;
          sum[0]! += p.data[i]!;
          sum[1]! += p.data[i + 1]!;
          sum[2]! += p.data[i + 2]!;
        }
      }
      const n = Math.max(1, (x1 - x0) * (y1 - y0));
      out.push(...sum.map((s) => Math.round(s / n)));
    }
  }
  return out;
}

const toBase64 = (bytes: Uint8Array) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

/**
 * The engine's frame of a template as a new 9:16 project gets it, `long` pixels on its longer side,
 * re-encoded as a JPEG of `quality`; with its size and digest.
 */
async function poster(templateText: string, component: string | null, long: number, quality: number) {
  const template = GalleryTemplate.fromJson(JSON.parse(templateText)).validated();
  const project = new StudioProject({ width: 1080, height: 1920 });
  const choice = new GalleryChoice({ components: component === null ? undefined : [component] });
  project.clips.push(...GalleryTemplate.compose([new GalleryPart(template, choice)], project, undefined, 0));
  const frame = (await messenger.invokeMethod(ENGINE_CHANNEL, 'frame', {
    project: project.validated().encode(),
    time: template.poster ?? 0,
    maxSize: long,
  })) as Uint8Array;
  const decoded = await pixels(frame);
  const canvas = new OffscreenCanvas(decoded.width, decoded.height);
  canvas.getContext('2d')!.putImageData(decoded, 0, 0);
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
  return { width: decoded.width, height: decoded.height, digest: digestOf(decoded), jpeg: toBase64(jpeg) };
}

/** Size and digest of a committed poster. */
async function committed(path: string) {
  const p = await pixels(await assets.bytes(path));
  return { width: p.width, height: p.height, digest: digestOf(p) };
}

(window as unknown as { kivrelPosters: unknown }).kivrelPosters = { poster, committed };
