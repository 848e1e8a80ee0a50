// Test-only page: an icon-font glyph, a catalogue icon and a bundled title font, drawn for real.
import { BundledFonts, cssFont, cssFontFamily, previewFont } from '../../src/editor/cards/bundled-fonts';
import { VectorLibrary } from '../../src/model/vectors';
import { fetchAssets } from '../../src/platform/assets';
import { glyphFamily, glyphFontFaces } from '../../src/ui/glyph';

const heart = String.fromCodePoint(0xf004);

/** Opaque pixels of a canvas region. */
function inked(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): number {
  const data = ctx.getImageData(x, y, w, h).data;
  let n = 0;
  // Starts at 3 and steps by 4 to read alpha alone. Faint antialiased edges, at 128 or less, don't
  // count.
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) n++;
  return n;
}

async function main() {
  const style = document.createElement('style');
  style.textContent = glyphFontFaces;
  // The faces have to be in the document before `fonts.load` below, which only finds declared
  // ones.
  document.head.append(style);

  const assets = fetchAssets();
  // Has to come before the `icon` and `trace` lookups, whose results are used without a null
  // check.
  VectorLibrary.install(await assets.text('assets/icones/icones.json'), await assets.text('assets/icones/traces.json'));

  // The icon font, as the interface's glyphs use it.
  const glyph = document.getElementById('glyph')!;
  glyph.style.fontFamily = glyphFamily.solid;
  glyph.style.fontWeight = '900';
  glyph.textContent = heart;
  // A canvas doesn't wait for a font: `fillText` would draw at once with a fallback. Passing the
  // glyph picks the faces that cover that character.
  await document.fonts.load(`900 64px ${glyphFamily.solid}`, heart);

  const icons = (document.getElementById('icons') as HTMLCanvasElement).getContext('2d', { willReadFrequently: true })!;
  icons.fillStyle = '#ff4d6d';
  icons.font = `900 64px ${glyphFamily.solid}`;
  icons.textBaseline = 'top';
  icons.fillText(heart, 10, 12);
  // The two counted regions don't overlap: x 0 to 90 here, 95 to 175 for the path, which is drawn
  // from 100 to 164. The trace starts at 185, right of both.
  const glyphInk = inked(icons, 0, 0, 90, 90);
  // The same icon from the catalogue's path data, and a trace stroked from its path.
  const drawing = VectorLibrary.icon('fa:heart')!;
  icons.save();
  icons.translate(100, 13);
  // Brings the icon's own box to 64 × 64 whatever its size: a box 512 wide would be scaled by
  // 0.125.
  icons.scale(64 / drawing.width, 64 / drawing.height);
  icons.fill(new Path2D(drawing.path));
  icons.restore();
  const pathInk = inked(icons, 95, 0, 80, 90);
  const trace = VectorLibrary.trace('fleche-courbe')!;
  icons.save();
  icons.translate(185, 15);
  icons.scale(85 / trace.box[0], 60 / trace.box[1]);
  icons.strokeStyle = '#ffd400';
  // In the trace's units, so the scale above applies to it too: a box 170 wide gives 85 / 170 =
  // 0.5, and upright strokes come out 6 pixels thick.
  icons.lineWidth = 12;
  icons.lineCap = 'round';
  icons.lineJoin = 'round';
  icons.stroke(new Path2D(trace.d));
  icons.restore();

  // A bundled font through the catalogue, registered from its bytes.
  await BundledFonts.read();
  const registered = await BundledFonts.ensure('lobster');
  const preview = previewFont({ font: 'helvetica', fontName: 'lobster' });
  const sample = document.getElementById('sample')!;
  sample.style.fontFamily = cssFontFamily(preview.family);
  document.getElementById('fallback')!.style.fontFamily = cssFontFamily('sans-serif');

  const texts = (document.getElementById('texts') as HTMLCanvasElement).getContext('2d')!;
  texts.fillStyle = '#fff';
  texts.textBaseline = 'top';
  texts.font = cssFont(preview, 40);
  texts.fillText('Lobster', 10, 10);
  // The same sentence is measured again in plain sans-serif below; two different widths show that
  // the bundled font was really used.
  const bundledWidth = texts.measureText('Kivrel, été !').width;
  const other = previewFont({ font: 'helvetica', fontName: 'bebas-neue' });
  await BundledFonts.ensure('bebas-neue');
  texts.font = cssFont(other, 40);
  texts.fillText('BEBAS NEUE', 10, 70);
  texts.font = cssFont({ family: 'sans-serif', weight: 400 }, 40);
  const fallbackWidth = texts.measureText('Kivrel, été !').width;

  // Set last, once everything is drawn and measured, so a test that waits for `kivrelContent`
  // finds all the results together.
  Object.assign(window, {
    kivrelContent: {
      glyphInk,
      pathInk,
      glyphFontReady: document.fonts.check(`900 64px ${glyphFamily.solid}`, heart),
      registered,
      family: preview.family,
      bundledReady: document.fonts.check(`40px ${cssFontFamily('lobster')}`, 'Kivrel'),
      fonts: BundledFonts.fonts.length,
      bundledWidth,
      fallbackWidth,
    },
  });
}

// A failure lands under the same name, so a waiting test gets the message instead of running out
// of time.
main().catch((e: unknown) => Object.assign(window, { kivrelContent: { error: String(e) } }));
