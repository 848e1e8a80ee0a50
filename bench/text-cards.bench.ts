// The text sheet's animated cards without a browser: the per-tick work of every template card and of
// the letter tab (glyph states and transforms on prepared layouts), which must stay far below a 16 ms
// frame, and the one-off cost of laying all the template cards out.
import { register } from 'node:module';
import { LetterAnimation, LetterLoop } from '../src/model/presets';
import { TitleStyle } from '../src/model/project';
import { textTemplates } from '../src/model/templates';
import type { Measure, StyledText, TextCanvas } from '../src/editor/cards/styled-text';
import { fmt, measure } from './lib/measure';

// The painter reaches the theme, whose icon font files Node cannot load: they read as empty here.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) { return /\\.woff2(\\?|$)/.test(url) ? { format: "module", source: "export default \'\'", shortCircuit: true } : next(url, context); }',
    ),
);
const { letterPreviewStyle } = await import('../src/editor/panels/text-changes');
const { _layouts, cachedLayout, paintStyledText } = await import('../src/editor/cards/styled-text');

const measureText: Measure = (text, _font, spacing) => text.length * (18 + spacing);

// A context that records nothing: what is timed is the painter's own work.
const noop = () => {};
const ctx = {
  save: noop, restore: noop, translate: noop, rotate: noop, scale: noop, beginPath: noop, roundRect: noop, fill: noop,
  fillText: noop, strokeText: noop,
  measureText: (t: string) => ({ width: t.length * 18 }),
  getTransform: () => ({ a: 2, b: 0 }),
  createLinearGradient: () => ({ addColorStop: noop }),
  font: '', letterSpacing: '', fillStyle: '', strokeStyle: '', lineWidth: 1, lineJoin: 'round', globalAlpha: 1,
  textBaseline: 'middle', textAlign: 'left', shadowColor: '', shadowBlur: 0, shadowOffsetX: 0, shadowOffsetY: 0,
} as unknown as TextCanvas;

const templates: StyledText[] = textTemplates().map((t) => ({ text: t.text, hex: t.hex, style: t.style(), refSize: t.fontSize, fontSize: 34, duration: 2.6 }));
const clipStyle = new TitleStyle({ strokeWidth: 4 });
const letters: StyledText[] = [
  ...LetterAnimation.members.slice(1).map((m) => letterPreviewStyle(clipStyle, { letterIn: m })),
  ...LetterAnimation.members.slice(1).map((m) => letterPreviewStyle(clipStyle, { letterOut: m })),
  ...LetterLoop.members.slice(1).map((m) => letterPreviewStyle(clipStyle, { letterLoop: m })),
].map((style) => ({ text: 'Vacances', hex: 'FFFFFF', style, refSize: 72, fontSize: 30, duration: 2.4 }));

const layoutAll = (cards: StyledText[]) => cards.map((p) => cachedLayout(p, measureText));

console.log(`layout of ${templates.length} template cards (cache empty)  ${fmt(measure(() => { _layouts.clear(); layoutAll(templates); }))}`);

let s = 0;
const tick = (cards: StyledText[]) => {
  const layouts = layoutAll(cards);
  s += 1 / 60;
  cards.forEach((p, i) => paintStyledText(ctx, p, layouts[i]!, 110, 100, s));
};
_layouts.clear();
console.log(`one tick of ${templates.length} template cards              ${fmt(measure(() => tick(templates), 200))}`);
console.log(`one tick of ${letters.length} letter cards                 ${fmt(measure(() => tick(letters), 200))}`);
