// Writes the gallery: the index, one JSON file per template (checked by the app's own validator against
// the shipped icon and trace catalogues) and the posters of every template and component, drawn at the
// template's poster instant with the canvas of Debian's Chromium and saved as JPEG. Photo frames show
// our own sample portraits.
// Run: npx tsx scripts/gallery.ts (writes public/assets/galerie/); --json-only skips the posters.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cssFont, previewFont } from '../src/editor/cards/bundled-fonts';
import { GalleryTemplate } from '../src/model/gallery';
import { TextFont } from '../src/model/presets';
import { VectorLibrary } from '../src/model/vectors';
import { indexText, templateText, templates } from './gallery-templates';

const out = 'public/assets/galerie';
const jsonOnly = process.argv.includes('--json-only');

VectorLibrary.install(readFileSync('public/assets/icones/icones.json', 'utf8'), readFileSync('public/assets/icones/traces.json', 'utf8'));

mkdirSync(out, { recursive: true });
if (!jsonOnly) for (const f of readdirSync(out)) rmSync(`${out}/${f}`);
writeFileSync(`${out}/index.json`, indexText());
const texts = templates.map((t) => {
  const text = templateText(t);
  GalleryTemplate.fromJson(JSON.parse(text)).validated(); // throws with the rule a template breaks
  writeFileSync(`${out}/${t.id}.json`, text);
  return text;
});
console.log(`${templates.length} templates`);
if (jsonOnly) process.exit(0);

// ---------------------------------------------------------------------------------------------------
// Posters

interface Art {
  icons: Record<string, [number, number, string]>;
  traces: Record<string, { box: [number, number]; d: string }>;
  fonts: Record<string, string>;
  portraits: string[];
}

const art: Art = { icons: {}, traces: {}, fonts: {}, portraits: [] };
for (const t of templates) {
  for (const c of t.components) {
    for (const l of c.layers) {
      const symbol = typeof l.symbol === 'string' ? l.symbol : '';
      const icon = symbol.startsWith('fa:') ? VectorLibrary.icon(symbol) : undefined;
      if (icon) art.icons[symbol] = [icon.width, icon.height, icon.path];
      const trace = typeof l.trace === 'string' ? VectorLibrary.trace(l.trace) : undefined;
      if (trace) art.traces[l.trace as string] = { box: [trace.box[0], trace.box[1]], d: trace.d };
    }
  }
}
for (const font of TextFont.members) art.fonts[font] = cssFont(previewFont({ font }), 100);
for (let i = 1; i <= 4; i++) {
  art.portraits.push(`data:image/jpeg;base64,${readFileSync(`public/assets/illustrations/portrait-${i}.jpg`).toString('base64')}`);
}

/** Runs in the page: draws the layers of some components of one template at time t; a JPEG data URL. */
async function poster(template: any, componentIds: string[], art: Art, width: number): Promise<string> {
  const W = 1080;
  const H = 1920;
  const theme = template.theme;
  const colour = (v: unknown, fallback: string | null): string | null => {
    if (typeof v !== 'string' || v === '') return fallback;
    const ref = v.startsWith('@') ? theme[v.slice(1)] : v;
    return typeof ref === 'string' ? `#${ref.replace('#', '')}` : fallback;
  };
  const portraits = await Promise.all(
    art.portraits.map(
      (src) =>
        new Promise<HTMLImageElement>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.src = src;
        }),
    ),
  );
  await document.fonts.ready;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = Math.round((width * H) / W);
  const g = canvas.getContext('2d')!;
  g.scale(width / W, width / W);
  const bg = g.createLinearGradient(0, 0, 0, H);
  bg.addColorStop(0, colour('@background', '#000')!);
  bg.addColorStop(1, '#000000');
  g.fillStyle = bg;
  g.fillRect(0, 0, W, H);

  const t = template.poster ?? 0;
  const values: Record<string, string> = {};
  for (const f of template.fields) if (f.type === 'text') values[f.id] = f.default ?? '';

  const poseAt = (l: any, local: number) => {
    const base = { x: l.x ?? 0, y: l.y ?? 0, scale: l.scale ?? 1, rotation: l.rotation ?? 0, opacity: l.opacity ?? 1 };
    const keys = l.keyframes as any[] | undefined;
    if (!keys || keys.length === 0) return base;
    const key = (k: any) => ({ x: k.x ?? 0, y: k.y ?? 0, scale: k.scale ?? 1, rotation: k.rotation ?? 0, opacity: k.opacity ?? 1 });
    if (local <= keys[0].time) return key(keys[0]);
    for (let i = 0; i + 1 < keys.length; i++) {
      const a = keys[i];
      const b = keys[i + 1];
      if (local < b.time) {
        const f = (local - a.time) / (b.time - a.time);
        const ka = key(a);
        const kb = key(b);
        return {
          x: ka.x + (kb.x - ka.x) * f,
          y: ka.y + (kb.y - ka.y) * f,
          scale: ka.scale + (kb.scale - ka.scale) * f,
          rotation: ka.rotation + (kb.rotation - ka.rotation) * f,
          opacity: ka.opacity + (kb.opacity - ka.opacity) * f,
        };
      }
    }
    return key(keys[keys.length - 1]);
  };

  const roundRect = (x: number, y: number, w: number, h: number, r: number) => {
    g.beginPath();
    g.roundRect(x, y, w, h, Math.max(0, Math.min(r, w / 2, h / 2)));
  };

  const fillFor = (l: any, h: number, main: string) => {
    const second = colour(l.gradientColor, null);
    if (!second) return main;
    const grad = g.createLinearGradient(0, -h / 2, 0, h / 2);
    grad.addColorStop(0, main);
    grad.addColorStop(1, second);
    return grad;
  };

  let portrait = 0;
  for (const component of template.components) {
    if (!componentIds.includes(component.id)) continue;
    for (const l of component.layers) {
      const start = l.start ?? 0;
      const end = Math.min(template.duration, start + (l.duration ?? 600));
      if (t < start || t >= end) continue;
      const local = t - start;
      const pose = poseAt(l, local);
      g.save();
      g.translate(W / 2 + pose.x, H / 2 + pose.y);
      g.rotate((pose.rotation * Math.PI) / 180);
      g.scale(pose.scale, pose.scale);
      g.globalAlpha = Math.max(0, Math.min(1, pose.opacity));
      const main = colour(l.color, '#FFFFFF')!;
      switch (l.type) {
        case 'shape': {
          const w = l.width ?? 300;
          const h = l.height ?? 300;
          g.fillStyle = fillFor(l, h, main);
          if (l.shape === 'ellipse' || l.shape === 'ring') {
            g.beginPath();
            g.ellipse(0, 0, w / 2, h / 2, 0, 0, Math.PI * 2);
            if (l.shape === 'ring') {
              g.lineWidth = Math.min(w, h) * 0.12;
              g.strokeStyle = g.fillStyle;
              g.stroke();
            } else g.fill();
          } else if (l.shape === 'triangle') {
            g.beginPath();
            g.moveTo(0, -h / 2);
            g.lineTo(w / 2, h / 2);
            g.lineTo(-w / 2, h / 2);
            g.closePath();
            g.fill();
          } else {
            roundRect(-w / 2, -h / 2, w, h, l.radius ?? 0);
            g.fill();
          }
          break;
        }
        case 'image': {
          const w = l.width;
          const h = l.height;
          g.beginPath();
          if (l.mask === 'circle') g.ellipse(0, 0, w / 2, h / 2, 0, 0, Math.PI * 2);
          else g.roundRect(-w / 2, -h / 2, w, h, ((l.radius ?? 0) * Math.min(w, h)) / 2);
          g.clip();
          const img = portraits[portrait++ % portraits.length]!;
          const s = Math.max(w / img.width, h / img.height);
          g.drawImage(img, (-img.width * s) / 2, (-img.height * s) / 2, img.width * s, img.height * s);
          break;
        }
        case 'icon': {
          const icon = art.icons[l.symbol];
          const box = 360;
          g.fillStyle = main;
          if (icon) {
            const [iw, ih, d] = icon;
            const f = box / Math.max(iw, ih);
            g.scale(f, f);
            g.translate(-iw / 2, -ih / 2);
            g.fill(new Path2D(d));
          } else {
            g.font = `bold ${box * 0.8}px sans-serif`;
            g.textAlign = 'center';
            g.textBaseline = 'middle';
            g.fillText('✦', 0, 0);
          }
          break;
        }
        case 'emoji': {
          g.font = `${360 * 0.8}px "Noto Color Emoji", sans-serif`;
          g.textAlign = 'center';
          g.textBaseline = 'middle';
          g.fillText(l.symbol ?? '✨', 0, 0);
          break;
        }
        case 'trace': {
          const trace = art.traces[l.trace];
          if (!trace) break;
          const w = l.width ?? 400;
          const h = l.height ?? 120;
          const [bw, bh] = trace.box;
          const stroke = l.strokeWidth ?? 12;
          const grad = fillFor(l, h, main);
          g.save();
          g.translate(-w / 2, -h / 2);
          g.scale(w / bw, h / bh);
          g.lineWidth = stroke / Math.min(w / bw, h / bh);
          g.lineCap = 'round';
          g.lineJoin = 'round';
          g.strokeStyle = grad;
          g.stroke(new Path2D(trace.d));
          g.restore();
          break;
        }
        case 'effect': {
          const glow = g.createRadialGradient(0, -H * 0.2, 0, 0, -H * 0.2, H * 0.6);
          glow.addColorStop(0, `${colour('@primary', '#FFFFFF')}55`);
          glow.addColorStop(1, `${colour('@primary', '#FFFFFF')}00`);
          g.fillStyle = glow;
          g.fillRect(-W / 2, -H / 2 - pose.y, W, H);
          break;
        }
        case 'text': {
          let text: string = l.text ?? l.name ?? '';
          for (const [id, v] of Object.entries(values)) text = text.split(`{${id}}`).join(v);
          if (l.counter) {
            const c = l.counter;
            const f = Math.min(1, Math.max(0, (local - 0) / (c.seconds || 1)));
            const n = (c.from ?? 0) + ((c.to ?? 100) - (c.from ?? 0)) * f;
            text = text.split('{#}').join(n.toFixed(c.decimals ?? 0).replace('.', ','));
          }
          if (l.uppercase) text = text.toUpperCase();
          const size = l.size ?? 72;
          g.font = (art.fonts[l.font] ?? art.fonts.helvetica!).replace('100px', `${size}px`);
          if (typeof l.letterSpacing === 'number') g.letterSpacing = `${l.letterSpacing}px`;
          g.textAlign = 'center';
          g.textBaseline = 'middle';
          // Wrap to the canvas width, as the engine does for long titles.
          const lines: string[] = [];
          for (const paragraph of text.split('\n')) {
            let lineText = '';
            for (const word of paragraph.split(' ')) {
              const next = lineText === '' ? word : `${lineText} ${word}`;
              if (g.measureText(next).width > W * 0.86 && lineText !== '') {
                lines.push(lineText);
                lineText = word;
              } else lineText = next;
            }
            lines.push(lineText);
          }
          const lh = size * 1.15;
          const top = (-(lines.length - 1) * lh) / 2;
          if ((l.boxOpacity ?? 0) > 0) {
            const wMax = Math.max(...lines.map((s) => g.measureText(s).width));
            g.save();
            g.globalAlpha *= l.boxOpacity;
            g.fillStyle = colour(l.boxColor, '#000000')!;
            roundRect(-wMax / 2 - size * 0.4, top - lh / 2 - size * 0.15, wMax + size * 0.8, lines.length * lh + size * 0.3, size * 0.25);
            g.fill();
            g.restore();
          }
          lines.forEach((s, i) => {
            const y = top + i * lh;
            if ((l.strokeWidth ?? 0) > 0) {
              g.lineWidth = l.strokeWidth * 2;
              g.lineJoin = 'round';
              g.strokeStyle = colour(l.strokeColor, '#000000')!;
              g.strokeText(s, 0, y);
            }
            g.shadowColor = 'rgba(0,0,0,0.6)';
            g.shadowBlur = 8;
            g.shadowOffsetY = 3;
            g.fillStyle = fillFor(l, size, main);
            g.fillText(s, 0, y);
            g.shadowColor = 'transparent';
          });
          break;
        }
      }
      g.restore();
    }
  }
  return canvas.toDataURL('image/jpeg', 0.84);
}

const executablePath = process.env.KIVREL_CHROMIUM ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const { chromium } = await import('playwright-core');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
const page = await browser.newPage();
// tsx keeps function names through a helper the page does not have
await page.evaluate('globalThis.__name = (f) => f');
let bytesTotal = 0;
const save = (name: string, url: string) => {
  const bytes = Buffer.from(url.split(',')[1]!, 'base64');
  writeFileSync(`${out}/${name}`, bytes);
  bytesTotal += bytes.length;
};
for (const [i, t] of templates.entries()) {
  const map = JSON.parse(texts[i]!);
  const all = t.components.map((c) => c.id);
  save(`${t.id}.jpg`, (await page.evaluate(`(${poster.toString()})(${JSON.stringify(map)}, ${JSON.stringify(all)}, ${JSON.stringify(art)}, 360)`)) as string);
  for (const c of t.components) {
    save(`${t.id}--${c.id}.jpg`, (await page.evaluate(`(${poster.toString()})(${JSON.stringify(map)}, ${JSON.stringify([c.id])}, ${JSON.stringify(art)}, 240)`)) as string);
  }
}
await browser.close();
console.log(`posters: ${Math.round(bytesTotal / 1024)} KiB`);
