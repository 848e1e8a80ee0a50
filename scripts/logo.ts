// Draws the app's logo: a violet rounded square holding a white play triangle cut by a diagonal slit.
// Run: npx tsx scripts/logo.ts (writes public/assets/logo-symbole.png and logo.svg).
import { writeFileSync, mkdirSync } from 'node:fs';
import { encodePng } from './lib/png';

const N = 256;
const SS = 4; // samples per axis per pixel, for smooth edges

function inside(x: number, y: number): [number, number, number, number] {
  // Rounded square, corner radius 0.23 of the side.
  const r = 0.23;
  const qx = Math.max(Math.abs(x - 0.5) - (0.5 - r), 0);
  const qy = Math.max(Math.abs(y - 0.5) - (0.5 - r), 0);
  if (qx * qx + qy * qy > r * r) return [0, 0, 0, 0];
  // Play triangle with vertices (0.36,0.27) (0.36,0.73) (0.76,0.5).
  const inTri = x >= 0.36 && y - 0.27 >= (x - 0.36) * (0.23 / 0.4) && 0.73 - y >= (x - 0.36) * (0.23 / 0.4);
  const slit = Math.abs(y - 0.5 - (x - 0.5) * -1.1) < 0.028 && x > 0.3;
  if (inTri && !slit) return [255, 255, 255, 255];
  // Vertical gradient from the accent to a deeper violet.
  const t = y;
  return [Math.round(0x9c + (0x6b - 0x9c) * t), Math.round(0x7a + (0x4c - 0x7a) * t), 0xff - Math.round(0x20 * t), 255];
}

const px = new Uint8Array(N * N * 4);
for (let j = 0; j < N; j++) {
  for (let i = 0; i < N; i++) {
    const acc = [0, 0, 0, 0];
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const c = inside((i + (sx + 0.5) / SS) / N, (j + (sy + 0.5) / SS) / N);
        acc[0]! += c[0] * c[3];
        acc[1]! += c[1] * c[3];
        acc[2]! += c[2] * c[3];
        acc[3]! += c[3];
      }
    }
    const o = (j * N + i) * 4;
    const a = acc[3]!;
    px[o] = a ? Math.round(acc[0]! / a) : 0;
    px[o + 1] = a ? Math.round(acc[1]! / a) : 0;
    px[o + 2] = a ? Math.round(acc[2]! / a) : 0;
    px[o + 3] = Math.round(a / (SS * SS));
  }
}

mkdirSync('public/assets', { recursive: true });
writeFileSync('public/assets/logo-symbole.png', encodePng(N, N, px));
writeFileSync(
  'public/assets/logo.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9C7AFF"/><stop offset="1" stop-color="#6B4CDF"/></linearGradient></defs><rect width="100" height="100" rx="23" fill="url(#g)"/><path d="M36 27 L36 73 L76 50 Z" fill="#fff"/></svg>\n`,
);
