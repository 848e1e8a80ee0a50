// Test-only page: the compositor's pixel pass on a table of test pictures, done by the WebGL2 shader
// and by the JavaScript loops, and how far apart the two come out; and its colour filter chains and
// its two-thirds copy against the canvas's own filters and drawing.
import { ColorStack } from '../../src/model/color';
import { VideoEffect } from '../../src/model/project';
import { keyPixels, keySettings, type KeySettings } from '../../src/platform/media-engine/compositor/chroma-key';
import { gpuKeyAndGrade, setGpuPass, webgl2Renderer } from '../../src/platform/media-engine/compositor/gpu-pass';
import { colourChain, colourPixels } from '../../src/platform/media-engine/compositor/colour-chain';
import { gradeCube, gradePixelsLut } from '../../src/platform/media-engine/compositor/grade-stack';
import { twoThirds } from '../../src/platform/media-engine/compositor/shrink';
import { shrinkYuv, yuvMatrix } from '../../src/platform/media-engine/yuv-shrink';
import { largestBlockOff } from './blocks';

const W = 256;
const H = 128;

/** Test pictures, each drawn on a W × H canvas. */
const pictures: Record<string, (ctx: OffscreenCanvasRenderingContext2D) => void> = {
  // Every red and green level, blue across the rows: the grade's cube is met in every cell.
  rampes: (ctx) => {
    const img = ctx.createImageData(W, H);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        img.data.set([x, (y * 2) % 256, (x * 3 + y * 5) % 256, 255], i);
      }
    ctx.putImageData(img, 0, 0);
  },
  // A subject before a green backdrop, with shadows on the green and soft edges.
  fondVert: (ctx) => {
    const g = ctx.createLinearGradient(0, 0, W, 0);
    g.addColorStop(0, '#00B140');
    g.addColorStop(1, '#0A7A30');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    ctx.filter = 'blur(3px)';
    ctx.fillStyle = '#D9A37E';
    ctx.beginPath();
    ctx.arc(W / 2, H / 2, 40, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#2B6FD6';
    ctx.fillRect(20, 80, 60, 40);
    ctx.filter = 'none';
  },
  // Skin tones and sky, as a camera gives them.
  portrait: (ctx) => {
    const sky = ctx.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, '#8EC5FF');
    sky.addColorStop(1, '#FCE3C2');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, W, H);
    for (let k = 0; k < 12; k++) {
      ctx.fillStyle = `hsl(${20 + k * 3}, ${35 + k * 4}%, ${30 + k * 4}%)`;
      ctx.beginPath();
      ctx.ellipse(20 + k * 20, 60 + (k % 3) * 15, 14, 22, k, 0, Math.PI * 2);
      ctx.fill();
    }
  },
};

const stack = (nodes: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ColorStack.fromJson({ input: 'none', nodes, bypass: false, ...extra } as never);

/** The recipes: a grade, a key, or both. */
const recipes: Record<string, { key: KeySettings | null; cube: Float32Array | null }> = {
  exposition: { key: null, cube: gradeCube(stack([{ exposure: 0.8, saturation: 1.3 }])) },
  courbeInversee: { key: null, cube: gradeCube(stack([{ master: { points: [{ x: 0, y: 1 }, { x: 1, y: 0 }] } }, { saturation: 0.4 }])) },
  log: { key: null, cube: gradeCube(stack([{ exposure: -0.3 }], { input: 'slog3', output: 'contrast' })) },
  incrustation: { key: keySettings(new VideoEffect('chromaKey', { intensity: 0.7, key: { hex: '00B140', softness: 0.4, spill: 0.6 } } as never)), cube: null },
  incrustationEtalonnee: { key: keySettings(new VideoEffect('chromaKey', { intensity: 0.5, key: { hex: '00B140', softness: 0.2, spill: 1 } } as never)), cube: gradeCube(stack([{ exposure: 0.5 }])) },
};

function picture(name: string): OffscreenCanvas {
  const canvas = new OffscreenCanvas(W, H);
  pictures[name]!(canvas.getContext('2d')!);
  return canvas;
}

/**
 * For every picture and recipe: the largest difference per channel between the two passes, over the
 * alpha channel everywhere and over the colours where both are at least half opaque (below that, the
 * levels of a colour stored premultiplied do not hold two-level precision in either pass), and the
 * share of pixels the recipe changed.
 */
function compare(): { picture: string; recipe: string; alpha: number; colour: number; changed: number; gpu: boolean }[] {
  const out = [];
  for (const p of Object.keys(pictures)) {
    for (const [r, { key, cube }] of Object.entries(recipes)) {
      const source = picture(p);
      const js = source.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, W, H);
      const before = js.data.slice();
      if (key) keyPixels(js.data, key);
      if (cube) gradePixelsLut(js.data, cube);
      const target = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true })!;
      const gpu = gpuKeyAndGrade(source, target, W, H, key, cube);
      const gl = target.getImageData(0, 0, W, H).data;
      let alpha = 0;
      let colour = 0;
      let changed = 0;
      for (let i = 0; i < gl.length; i += 4) {
        alpha = Math.max(alpha, Math.abs(gl[i + 3]! - js.data[i + 3]!));
        if ([0, 1, 2, 3].some((c) => Math.abs(js.data[i + c]! - before[i + c]!) > 2)) changed++;
        if (gl[i + 3]! < 128 || js.data[i + 3]! < 128) continue;
        for (let c = 0; c < 3; c++) colour = Math.max(colour, Math.abs(gl[i + c]! - js.data[i + c]!));
      }
      out.push({ picture: p, recipe: r, alpha, colour, changed: changed / (W * H), gpu });
    }
  }
  return out;
}

/** Colour filter chains as the basic grade, looks and effects write them. */
const chains: Record<string, string> = {
  etalonnage: 'brightness(1.05) contrast(1.1) saturate(1.1)',
  sombre: 'brightness(0.6) contrast(1.6) saturate(0.3)',
  vintage: 'sepia(0.350) hue-rotate(12.000deg) saturate(0.800) contrast(1.200) brightness(1.080)',
  duo: 'grayscale(1) sepia(1) saturate(5.00) hue-rotate(-40.0deg) contrast(1.3)',
  negatif: 'grayscale(1) invert(0.800) contrast(1.2)',
};

/**
 * For every picture and chain: the largest difference per channel between the canvas's own filter
 * and the pixel pass's loop, and the share of pixels the chain changed.
 */
function compareColour(): { picture: string; chain: string; js: number; changed: number }[] {
  const out = [];
  for (const p of Object.keys(pictures)) {
    for (const [name, filter] of Object.entries(chains)) {
      const source = picture(p);
      const plain = source.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, W, H);
      const canvas = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true })!;
      canvas.filter = filter;
      canvas.drawImage(source, 0, 0);
      const filtered = canvas.getImageData(0, 0, W, H).data;
      const js = plain.data.slice();
      colourPixels(js, colourChain(filter)!);
      let jsOff = 0;
      let changed = 0;
      for (let i = 0; i < js.length; i += 4) {
        if ([0, 1, 2].some((c) => Math.abs(filtered[i + c]! - plain.data[i + c]!) > 2)) changed++;
        for (let c = 0; c < 3; c++) {
          jsOff = Math.max(jsOff, Math.abs(js[i + c]! - filtered[i + c]!));
        }
      }
      out.push({ picture: p, chain: name, js: jsOff, changed: changed / (W * H) });
    }
  }
  return out;
}

/**
 * For every picture drawn at one and a half times its size, opaque: the largest difference per
 * channel between the canvas drawing it back to its size and `twoThirds`.
 */
function compareShrink(): { picture: string; off: number }[] {
  return Object.keys(pictures).map((p) => {
    const big = new OffscreenCanvas((3 * W) / 2, (3 * H) / 2);
    const bx = big.getContext('2d', { alpha: false, willReadFrequently: true })!;
    bx.drawImage(picture(p), 0, 0, big.width, big.height);
    const small = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true })!;
    small.drawImage(big, 0, 0, W, H);
    const canvas = small.getImageData(0, 0, W, H).data;
    const js = new ImageData(W, H);
    twoThirds(bx.getImageData(0, 0, big.width, big.height), js);
    let off = 0;
    for (let i = 0; i < canvas.length; i++) off = Math.max(off, Math.abs(canvas[i]! - js.data[i]!));
    return { picture: p, off };
  });
}

/**
 * For every picture, each of the decoders' formats and colour spaces, brought down by 2 and by 3: the
 * largest difference per channel between a frame brought down from its planes and the browser's own
 * conversion of the frame to RGB, averaged over the same blocks.
 */
async function compareYuvShrink(): Promise<{ picture: string; format: string; space: string; f: number; off: number }[]> {
  const rows: { picture: string; format: string; space: string; f: number; off: number }[] = [];
  const spaces = [
    ['bt709', false],
    ['bt709', true],
    ['smpte170m', false],
  ] as const;
  for (const p of Object.keys(pictures)) {
    for (const f of [2, 3]) {
      const w = W * f;
      const h = H * f;
      const big = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true })!;
      big.drawImage(picture(p), 0, 0, w, h);
      const rgb = big.getImageData(0, 0, w, h).data;
      for (const [matrix, fullRange] of spaces) {
        // Levels for the test only: any smooth YUV picture will do.
        const at = (x: number, y: number) => {
          const i = (y * w + x) * 4;
          const [r, g, b] = [rgb[i]!, rgb[i + 1]!, rgb[i + 2]!];
          const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
          return [fullRange ? l : 16 + (l * 219) / 255, 128 + ((b - l) / 1.8556) * (fullRange ? 1 : 224 / 255), 128 + ((r - l) / 1.5748) * (fullRange ? 1 : 224 / 255)];
        };
        for (const format of ['I420', 'NV12'] as const) {
          const data = new Uint8Array((w * h * 3) / 2);
          for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = at(x, y)[0]!;
          for (let y = 0; y < h / 2; y++)
            for (let x = 0; x < w / 2; x++) {
              const [, u, v] = at(2 * x, 2 * y);
              if (format === 'NV12') data.set([u!, v!], w * h + y * w + 2 * x);
              else {
                data[w * h + y * (w / 2) + x] = u!;
                data[(w * h * 5) / 4 + y * (w / 2) + x] = v!;
              }
            }
          const frame = new VideoFrame(data, { format, codedWidth: w, codedHeight: h, timestamp: 0, colorSpace: { matrix, primaries: 'bt709', transfer: 'bt709', fullRange } });
          try {
            const own = new Uint8Array(w * h * 4);
            await frame.copyTo(own, { format: 'RGBX' });
            const planes = new Uint8Array(frame.allocationSize());
            const layout = await frame.copyTo(planes);
            const out = new ImageData(W, H);
            shrinkYuv({ format, data: planes, layout, width: w, height: h }, f, yuvMatrix(matrix, fullRange)!, out);
            const off = largestBlockOff(own, out.data, W, H, f);
            rows.push({ picture: p, format, space: `${matrix}${fullRange ? ' full' : ''}`, f, off: Math.round(off * 10) / 10 });
          } finally {
            frame.close();
          }
        }
      }
    }
  }
  return rows;
}

// Without a GPU the app keeps to JavaScript; the shader is tested on the software renderer all the same.
setGpuPass(true, { software: true });

Object.assign(window, { kivrelGpu: { renderer: webgl2Renderer, compare, compareColour, compareShrink, compareYuvShrink, ready: true } });
