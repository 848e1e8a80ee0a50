// Test-only page: paints one card picture under a given record and reads its pixels back, and asks the
// in-page engine for a rendered thumbnail of a sample portrait; and one card whose picture arrives when
// the test says.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { KivrelEngine, NativeEngine } from '../../src/engine/engine';
import { LayerFX, type LayerFields } from '../../src/model/motion-fx';
import { VideoEffect } from '../../src/model/project';
import { InPageMessenger } from '../../src/platform/channels/in-page-messenger';
import { OpfsFileSystem } from '../../src/platform/files/opfs';
import { registerMediaEngine } from '../../src/platform/media-engine/register';
import type { EditorController } from '../../src/editor/controller/controller';
import { Illustrations, PreviewSubject } from '../../src/editor/cards/illustrations';
import { motionPreviewFx, paintLayer, transitionPreviewLayers } from '../../src/editor/cards/layer-paint';
import { cardFrame, PresetCard, RenderedArt } from '../../src/editor/cards/cards';
import { MotionPreset, TransitionPreset } from '../../src/model/presets';
import { RenderedThumbs } from '../../src/editor/cards/rendered-thumbs';
import { makePng } from './media-fixtures';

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
    for (let k = 0; k < 3; k++) mean[k] = mean[k]! + data[i + k]!;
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

/**
 * Paints every card of a sheet (motion entrances or transitions) for `ticks` clock ticks, as one panel
 * does, at phone size; the milliseconds of each tick.
 */
function benchTicks(kind: 'entrance' | 'transition', ticks: number, only?: number): number[] {
  const w = 85;
  const h = 106;
  const ratio = 2;
  const all = kind === 'entrance' ? MotionPreset.members.slice(1) : TransitionPreset.members.slice(1);
  const presets = only === undefined ? all : [all[only]!];
  const canvases = presets.map(() => {
    const canvas = document.createElement('canvas');
    canvas.width = w * ratio;
    canvas.height = h * ratio;
    document.body.append(canvas);
    return canvas.getContext('2d')!;
  });
  const times: number[] = [];
  for (let t = 0; t < ticks; t++) {
    const s = t / 60;
    const start = performance.now();
    presets.forEach((preset, i) => {
      const ctx = canvases[i]!;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      const H = (360 * h) / w;
      if (kind === 'entrance') paintLayer(ctx, w, h, motionPreviewFx(preset, 'entrance', s, H), subjects[i % 4]!, { frame: cardFrame(s), ratio });
      else for (const l of transitionPreviewLayers(preset, s, H)) paintLayer(ctx, w, h, l.fx, subjects[(i + (l.side === 'A' ? 0 : 1)) % 4]!, { frame: cardFrame(s), ratio });
    });
    // Reading one pixel waits for the drawing to finish.
    canvases[0]!.getImageData(0, 0, 1, 1);
    times.push(performance.now() - start);
  }
  for (const ctx of canvases) ctx.canvas.remove();
  return times;
}

/** Paints one card on the page itself, to be looked at. */
function show(fields: Partial<LayerFields>): void {
  const canvas = document.createElement('canvas');
  canvas.width = 170;
  canvas.height = 212;
  canvas.style.cssText = 'width: 85px; height: 106px; margin: 4px; background: #3A3A46';
  document.body.append(canvas);
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(2, 0, 0, 2, 0, 0);
  paintLayer(ctx, 85, 106, new LayerFX(fields), subjects[1]!, { ratio: 2 });
}

/** A card showing its stand-in until `arrive` gives it its picture, and the taps it took; in a corner, clear of the cards `show` paints. */
let taps = 0;
let give: (bytes: Uint8Array) => void = () => undefined;
function ArrivingCard() {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  give = setBytes;
  const fallback = createElement('div', { 'data-testid': 'repli', style: { position: 'absolute', inset: 0, background: '#555' } });
  return createElement(
    'div',
    { style: { position: 'fixed', bottom: '0', right: '0', width: '120px', height: '150px', zIndex: 10 } },
    createElement(PresetCard, { label: 'Carte', selected: false, testId: 'carte', onTap: () => taps++, art: createElement(RenderedArt, { bytes, fallback }) }),
  );
}
const cardRoot = document.createElement('div');
document.body.append(cardRoot);
createRoot(cardRoot).render(createElement(ArrivingCard));
const arrive = async () => give(await makePng(120, 120, '#E4572E'));

Object.assign(window, { kivrelCards: { paint, thumb, benchTicks, show, arrive, taps: () => taps, ready: true } });
