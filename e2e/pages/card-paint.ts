// Test-only page: paints one card picture under a given record and reads its pixels back, and asks the
// in-page engine for a rendered thumbnail of a sample portrait.
import { KivrelEngine, NativeEngine } from '../../src/engine/engine';
import { LayerFX, type LayerFields } from '../../src/model/motion-fx';
import { VideoEffect } from '../../src/model/project';
import { InPageMessenger } from '../../src/platform/channels/in-page-messenger';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import { registerMediaEngine } from '../../src/platform/media-engine/register';
import type { EditorController } from '../../src/editor/controller';
import { Illustrations, PreviewSubject } from '../../src/editor/illustrations';
import { paintLayer } from '../../src/editor/layer-paint';
import { RenderedThumbs } from '../../src/editor/rendered-thumbs';

const top = await navigator.storage.getDirectory();
const dir = await top.getDirectoryHandle(`cards-${Date.now()}-${Math.random().toString(36).slice(2)}`, { create: true });
const files = new OpfsFileSystem(dir);
const messenger = new InPageMessenger();
registerMediaEngine(messenger, files);
const engine = new NativeEngine(new KivrelEngine(messenger));
const thumbs = new RenderedThumbs({ engine, files } as unknown as EditorController);
const subjects = await Illustrations.subjects();

interface Reading {
  /** Share of pixels with any paint. */
  painted: number;
  /** Mean colour of the painted pixels. */
  mean: [number, number, number];
  /** Per row band (7 bands): the column of the first painted pixel of the band's middle row. */
  rowStarts: number[];
}

function paint(fields: Partial<LayerFields>, subject: 'portrait' | 'placeholder', frame = 0): Reading {
  const w = 180;
  const h = 225;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d')!;
  paintLayer(ctx, w, h, new LayerFX(fields), subject === 'portrait' ? subjects[0]! : PreviewSubject.placeholder, { frame });
  const data = ctx.getImageData(0, 0, w, h).data;
  let painted = 0;
  const mean: [number, number, number] = [0, 0, 0];
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    painted++;
    for (let k = 0; k < 3; k++) mean[k] += data[i + k]!;
  }
  const rowStarts: number[] = [];
  for (let b = 0; b < 7; b++) {
    const y = Math.floor(((b + 0.5) * h) / 7);
    let x = 0;
    while (x < w && data[(y * w + x) * 4 + 3] === 0) x++;
    rowStarts.push(x);
  }
  return { painted: painted / (w * h), mean: mean.map((m) => m / Math.max(1, painted)) as [number, number, number], rowStarts };
}

/** Waits for the rendered picture of an effect on its portrait; its size and first bytes. */
function thumb(key: string, effect: string): Promise<{ size: number; head: number[] } | { failed: true }> {
  return new Promise((resolve) => {
    const look = () => {
      const bytes = thumbs.portrait(key, (clip) => (clip.videoEffects = [new VideoEffect(effect as never)]), { time: 0.45 });
      if (bytes) return resolve({ size: bytes.length, head: [...bytes.slice(0, 3)] });
      if (thumbs.failed.has(key)) return resolve({ failed: true });
      return false;
    };
    if (look() === false) {
      const listener = () => {
        if (look() !== false) thumbs.removeListener(listener);
      };
      thumbs.addListener(listener);
    }
  });
}

Object.assign(window, { kivrelCards: { paint, thumb, ready: true } });
