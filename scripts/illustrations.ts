// Draws the four sample portraits of the preset cards and rendered thumbnails: simple stylised
// busts on coloured backdrops, drawn with the canvas of Debian's Chromium and saved as JPEG.
// Run: npx tsx scripts/illustrations.ts (writes public/assets/illustrations/portrait-1..4.jpg).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * Every field must survive JSON, because a look is pasted into the page's script as a literal; a
 * function or a canvas object here would be lost on the way.
 */
interface Look {
  sky: [string, string];
  skin: string;
  hair: string;
  shirt: string;
  /** 0 short, 1 long, 2 bun, 3 curls */
  style: number;
  /**
   * Colour at the centre of the glow; it fades out to transparent white at the rim.
   */
  sun: string;
}

/**
 * The order sets the file names: the first look becomes portrait-1.jpg, so inserting one in the
 * middle renames every portrait after it.
 */
const looks: Look[] = [
  { sky: ['#FF9A76', '#6B3DE8'], skin: '#F2C7A5', hair: '#3B2417', shirt: '#3DC9B8', style: 1, sun: '#FFE6A0' },
  { sky: ['#4CC9F0', '#1B2A6B'], skin: '#C68B63', hair: '#141019', shirt: '#FF4D6D', style: 0, sun: '#FFFFFF' },
  { sky: ['#FFD166', '#E8603D'], skin: '#8D5A3B', hair: '#1E120C', shirt: '#3A86FF', style: 3, sun: '#FFF4D0' },
  { sky: ['#9CF0C0', '#2B6B5E'], skin: '#F5D3BC', hair: '#B5562A', shirt: '#9C7AFF', style: 2, sun: '#FFFFFF' },
];

/**
 * Runs inside the browser page, not in Node: its source text is sent there, so it may use only its
 * parameters, its own locals and browser globals. A reference to a constant or import of this
 * module would fail at run time although it type-checks. Shapes are painted back to front, so
 * moving a block changes what covers what. The picture comes back as a JPEG data URL.
 */
function draw(look: Look, w: number, h: number): string {
  // The backdrop is half as wide again as the figure's frame: cards crop the portrait to its middle,
  // and the engine's landscape thumbnails then show backdrop rather than bars beside it.
  const c = document.createElement('canvas');
  c.width = Math.round(w * 1.5);
  c.height = h;
  const g = c.getContext('2d')!;
  g.save();
  // Stretches the backdrop alone: with w = 640 the canvas is 960 wide, and this factor of 1.5 lets
  // the code below keep drawing from 0 to w. The round sun becomes a wide ellipse as a result.
  g.scale(c.width / w, 1);
  const sky = g.createLinearGradient(0, 0, w, h);
  sky.addColorStop(0, look.sky[0]);
  sky.addColorStop(1, look.sky[1]);
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  // A soft sun and two bands of light behind the figure.
  const sun = g.createRadialGradient(w * 0.78, h * 0.2, 0, w * 0.78, h * 0.2, w * 0.35);
  sun.addColorStop(0, look.sun);
  sun.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = sun;
  // Filling the whole frame is harmless, since beyond the gradient's radius the last stop applies
  // and that is fully transparent.
  g.fillRect(0, 0, w, h);
  g.fillStyle = 'rgba(255,255,255,0.10)';
  g.beginPath();
  g.moveTo(0, h * 0.62);
  g.quadraticCurveTo(w * 0.5, h * 0.5, w, h * 0.66);
  g.lineTo(w, h);
  g.lineTo(0, h);
  g.fill();
  g.restore();
  // The restore has dropped the stretch, so the figure keeps its proportions; this shift centres
  // its frame, (960 - 640) / 2 = 160 pixels from the left.
  g.translate((c.width - w) / 2, 0);
  const cx = w / 2;
  const headY = h * 0.4;
  // Unit for the features of the head, so they scale together: 640 * 0.17 = 108.8 pixels.
  const hr = w * 0.17;
  // Long hair falls behind the shoulders.
  g.fillStyle = look.hair;
  if (look.style === 1) {
    g.beginPath();
    g.ellipse(cx, headY + hr * 0.6, hr * 1.25, hr * 1.8, 0, 0, Math.PI * 2);
    g.fill();
  }
  // Shoulders and shirt.
  g.fillStyle = look.shirt;
  g.beginPath();
  g.moveTo(cx - w * 0.42, h);
  g.bezierCurveTo(cx - w * 0.4, h * 0.74, cx - w * 0.2, h * 0.68, cx, h * 0.68);
  g.bezierCurveTo(cx + w * 0.2, h * 0.68, cx + w * 0.4, h * 0.74, cx + w * 0.42, h);
  g.fill();
  // Neck.
  g.fillStyle = look.skin;
  g.fillRect(cx - hr * 0.38, headY + hr * 0.6, hr * 0.76, hr * 0.95);
  g.fillStyle = 'rgba(0,0,0,0.12)';
  g.fillRect(cx - hr * 0.38, headY + hr * 0.75, hr * 0.76, hr * 0.25);
  // Collar.
  g.fillStyle = 'rgba(255,255,255,0.35)';
  g.beginPath();
  g.moveTo(cx - hr * 0.5, h * 0.685);
  g.quadraticCurveTo(cx, h * 0.75, cx + hr * 0.5, h * 0.685);
  g.lineTo(cx + hr * 0.4, h * 0.68);
  g.quadraticCurveTo(cx, h * 0.72, cx - hr * 0.4, h * 0.68);
  g.fill();
  // Head, with shading on one side.
  g.fillStyle = look.skin;
  g.beginPath();
  g.ellipse(cx, headY, hr * 0.92, hr * 1.12, 0, 0, Math.PI * 2);
  g.fill();
  const shade = g.createLinearGradient(cx - hr, 0, cx + hr, 0);
  shade.addColorStop(0, 'rgba(0,0,0,0)');
  shade.addColorStop(1, 'rgba(0,0,0,0.16)');
  g.fillStyle = shade;
  // Fills the head's ellipse a second time, now with the shade. The path is still current because
  // no beginPath came in between; adding one would leave nothing to fill.
  g.fill();
  // Ears.
  g.fillStyle = look.skin;
  for (const side of [-1, 1]) {
    g.beginPath();
    g.ellipse(cx + side * hr * 0.92, headY + hr * 0.1, hr * 0.14, hr * 0.22, 0, 0, Math.PI * 2);
    g.fill();
  }
  // Hair on top.
  g.fillStyle = look.hair;
  g.beginPath();
  if (look.style === 3) {
    for (let i = 0; i < 11; i++) {
      // Angles run from 1.02π to 1.98π, which is the upper half of the head because y grows
      // downwards; i = 5 gives 1.5π, the crown.
      const a = Math.PI * (1.02 + (i / 10) * 0.96);
      // Starts a new subpath for each curl, so that no edge links it to the previous one.
      g.moveTo(cx + Math.cos(a) * hr, headY - hr * 0.15 + Math.sin(a) * hr * 1.05);
      g.arc(cx + Math.cos(a) * hr, headY - hr * 0.15 + Math.sin(a) * hr * 1.05, hr * 0.32, 0, Math.PI * 2);
    }
  } else {
    // The half turn from π to 2π is the upper half of the ellipse; the two curves after it shape
    // the fringe along its flat lower side.
    g.ellipse(cx, headY - hr * 0.45, hr * 1.0, hr * 0.78, 0, Math.PI, Math.PI * 2);
    g.moveTo(cx - hr, headY - hr * 0.45);
    g.quadraticCurveTo(cx - hr * 0.2, headY - hr * 0.05, cx + hr * 0.55, headY - hr * 0.55);
    g.quadraticCurveTo(cx + hr * 0.9, headY - hr * 0.3, cx + hr, headY - hr * 0.45);
  }
  g.fill();
  if (look.style === 2) {
    g.beginPath();
    // The bun spans 0.93 to 1.77 hr above the head's centre and the cap of hair ends at 1.23 hr,
    // so the two overlap without a gap.
    g.arc(cx, headY - hr * 1.35, hr * 0.42, 0, Math.PI * 2);
    g.fill();
  }
  // Eyes, brows, cheeks, nose and mouth.
  const eyeY = headY + hr * 0.05;
  for (const side of [-1, 1]) {
    const ex = cx + side * hr * 0.36;
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    g.ellipse(ex, eyeY, hr * 0.15, hr * 0.1, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#2A1C14';
    g.beginPath();
    // The small shift is not multiplied by side, so both pupils move the same way and the eyes
    // look in one direction.
    g.arc(ex + hr * 0.02, eyeY, hr * 0.075, 0, Math.PI * 2);
    g.fill();
    g.strokeStyle = look.hair;
    g.lineWidth = hr * 0.07;
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(ex - hr * 0.16, eyeY - hr * 0.22);
    g.quadraticCurveTo(ex, eyeY - hr * 0.3, ex + hr * 0.16, eyeY - hr * 0.22);
    g.stroke();
    g.fillStyle = 'rgba(255,90,90,0.22)';
    g.beginPath();
    g.arc(ex + side * hr * 0.08, eyeY + hr * 0.35, hr * 0.16, 0, Math.PI * 2);
    g.fill();
  }
  g.strokeStyle = 'rgba(0,0,0,0.25)';
  g.lineWidth = hr * 0.05;
  g.beginPath();
  g.moveTo(cx, eyeY + hr * 0.1);
  g.quadraticCurveTo(cx - hr * 0.1, eyeY + hr * 0.35, cx + hr * 0.05, eyeY + hr * 0.38);
  g.stroke();
  g.strokeStyle = '#A8404A';
  g.lineWidth = hr * 0.08;
  g.beginPath();
  g.moveTo(cx - hr * 0.25, eyeY + hr * 0.58);
  g.quadraticCurveTo(cx, eyeY + hr * 0.75, cx + hr * 0.25, eyeY + hr * 0.58);
  g.stroke();
  return c.toDataURL('image/jpeg', 0.86);
}

/**
 * The trim removes the newline that which prints, which would otherwise become part of the path.
 * Without the variable and without chromium on the PATH, execFileSync throws and nothing is drawn.
 */
const executablePath = process.env.KIVREL_CHROMIUM ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
const page = await browser.newPage();
const out = 'public/assets/illustrations';
mkdirSync(out, { recursive: true });
for (const [i, look] of looks.entries()) {
  // The parentheses turn the function's source into an expression that can be called at once, with
  // the look as a literal and a frame of 640 × 800.
  const url = await page.evaluate(`(${draw.toString()})(${JSON.stringify(look)}, 640, 800)`);
  // Base64 contains no comma, so the part after the first one is the whole image.
  const bytes = Buffer.from((url as string).split(',')[1]!, 'base64');
  writeFileSync(`${out}/portrait-${i + 1}.jpg`, bytes);
  console.log(`portrait-${i + 1}.jpg ${bytes.length} bytes`);
}
// The open browser would otherwise keep this script from ending.
await browser.close();
