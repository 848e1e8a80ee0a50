// The sticker sheet: shapes, catalogue icons found by a search, line traces and a fixed catalogue of
// emoji, badges and symbols, each added as a sticker clip at the playhead; and the colour of the
// selected sticker. Every change goes through the controller.

import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ShapeSpec, TraceSpec, VectorLibrary, iconStyles, type IconEntry, type ShapeKind } from '../../model/vectors';
import { Glyph, type GlyphStyle } from '../../ui/glyph';
import { hexColor } from '../../ui/theme';
import type { EditorController } from '../controller/controller';
import { TraceView, VectorIconView } from '../cards/vector-widgets';
import { ColorRow, usePanel } from './panel-kit';
import { icons } from '../tools/editor-tools';

// ---------------------------------------------------------------------------------------------------
// What the sheet offers

function shapeId(kind: ShapeKind, width: number, height: number, radius: number, hex?: string): string {
  const spec = new ShapeSpec(kind, width, height, radius, hex);
  // clamp changes the spec in place, so it must run before the id is read. The id then lists kind,
  // width, height and radius, as in shape:rect:500:300:60, with the colour last when one is given.
  spec.clamp();
  return spec.sticker;
}

/** The shapes of the "Formes" tab: label and sticker id. */
export const stickerShapes: readonly (readonly [string, string])[] = Object.freeze([
  ['Rectangle', shapeId('rect', 500, 300, 0)],
  ['Arrondi', shapeId('rect', 500, 300, 60)],
  ['Cercle', shapeId('ellipse', 360, 360, 0)],
  ['Anneau', shapeId('ring', 360, 360, 28)],
  ['Triangle', shapeId('triangle', 360, 320, 0)],
  ['Bandeau', shapeId('rect', 1000, 160, 24)],
  ['Dégradé', shapeId('rect', 600, 600, 40, '3A86FF')],
] as const);

/**
 * The label doubles as the tab's React key and must differ from the other tab labels. An id is
 * both what gets added to the project and the key of its tile, so it must not repeat within a tab.
 */
export interface StickerTab {
  readonly label: string;
  readonly ids: readonly string[];
}

/** The fixed catalogue: six tabs of emoji, badges and symbols. */
export const stickerCatalogue: readonly StickerTab[] = Object.freeze([
  {
    label: 'Populaires',
    ids: ['🔥', '😂', '❤\uFE0F', '😍', '👍', '🎉', '✨', '💯', '😱', '🤯', '👀', '🙌', '💥', '⭐\uFE0F', '🥰', '😎'],
  },
  {
    label: 'Réseaux sociaux',
    ids: [
      'badge:ABONNE-TOI', 'badge:LIKE', 'badge:NOUVEAU', 'badge:LIVE', 'badge:PROMO', 'badge:À SUIVRE',
      'sf:hand.thumbsup.fill', 'sf:heart.fill', 'sf:bell.fill', 'sf:play.rectangle.fill', 'sf:bubble.left.fill',
      'sf:paperplane.fill', 'sf:bookmark.fill', 'sf:person.crop.circle.badge.plus', 'sf:hand.tap.fill',
      'sf:cursorarrow.click.2',
    ],
  },
  {
    label: 'Réactions',
    ids: ['🥳', '😭', '🤔', '😡', '🥺', '😴', '🤩', '😇', '🤣', '😮', '🙄', '🤫', '🫶', '👏', '💀', '🤡'],
  },
  {
    label: 'Flèches & formes',
    ids: [
      'sf:arrow.down', 'sf:arrow.right', 'sf:arrow.up.right', 'sf:arrowshape.turn.up.right.fill', 'sf:star.fill',
      'sf:circle', 'sf:checkmark.seal.fill', 'sf:xmark.circle.fill', 'sf:exclamationmark.triangle.fill',
      'sf:location.fill', 'sf:sparkles', 'sf:bolt.fill', 'sf:crown.fill', 'sf:flame.fill', 'sf:music.note',
      'sf:questionmark.circle.fill',
    ],
  },
  {
    label: 'Fêtes & saisons',
    ids: ['🎂', '🎁', '🎄', '🎃', '🌸', '☀\uFE0F', '❄\uFE0F', '🌈', '🎈', '🥂', '💐', '🏆', '🎊', '🍾', '🕯\uFE0F', '💝'],
  },
  {
    label: 'Voyage & nature',
    ids: ['✈\uFE0F', '🏖\uFE0F', '🌍', '🏔\uFE0F', '🌊', '🌴', '🚗', '📸', '🍕', '☕\uFE0F', '🌙', '🌻', '🐶', '🐱', '🍔', '⚽\uFE0F'],
  },
]);

/**
 * What the Glyph component needs to draw a symbol: a code point and the style to take it from.
 */
export interface SfGlyph {
  readonly style: GlyphStyle;
  readonly code: number;
}

/**
 * Keyed by the first word of a symbol name, so names that differ only after the first dot share an
 * entry: arrow.down and arrow.right both use "arrow", while arrowshape is a word of its own. A new
 * symbol in the catalogue needs an entry here only when its first word is new.
 */
const sfGlyphs: Readonly<Record<string, SfGlyph>> = Object.freeze({
  hand: { style: 'regular', code: 0xf164 },
  heart: { style: 'regular', code: 0xf004 },
  bell: { style: 'regular', code: 0xf0f3 },
  play: { style: 'regular', code: 0xf144 },
  bubble: { style: 'regular', code: 0xf27a },
  paperplane: { style: 'regular', code: 0xf1d8 },
  bookmark: { style: 'regular', code: 0xf02e },
  person: { style: 'solid', code: 0xf234 },
  cursorarrow: { style: 'solid', code: 0xf245 },
  arrow: { style: 'solid', code: 0xf061 },
  arrowshape: { style: 'solid', code: 0xf3e5 },
  star: { style: 'regular', code: 0xf005 },
  circle: { style: 'regular', code: 0xf111 },
  checkmark: { style: 'regular', code: 0xf058 },
  xmark: { style: 'regular', code: 0xf057 },
  exclamationmark: { style: 'solid', code: 0xf071 },
  location: { style: 'solid', code: 0xf124 },
  sparkles: { style: 'solid', code: 0xe2ca },
  bolt: { style: 'solid', code: 0xf0e7 },
  crown: { style: 'solid', code: 0xf521 },
  flame: { style: 'solid', code: 0xf06d },
  music: { style: 'solid', code: 0xf001 },
  questionmark: { style: 'regular', code: 0xf059 },
});
/**
 * Stands in for words the table lacks, so a preview has something to draw for an unknown name.
 */
const sfOther: SfGlyph = Object.freeze({ style: 'solid', code: 0xf61f });

/** The preview glyph of a symbol name (without "sf:"), chosen by its first word. */
export function sfIcon(name: string): SfGlyph {
  // split returns at least one element, even for a name without a dot, so the assertion holds.
  const word = name.split('.')[0]!;
  // The own-property test matters: a plain lookup of "constructor" would find the function
  // inherited from Object.prototype and return it as a glyph.
  return Object.prototype.hasOwnProperty.call(sfGlyphs, word) ? sfGlyphs[word]! : sfOther;
}

/** The sticker id of a trace sized to fit 400 pixels, never narrower or lower than 60. */
export function traceStickerId(name: string): string | undefined {
  // The name may be missing from the installed catalogue; callers get undefined and must not add a
  // sticker then.
  const trace = VectorLibrary.trace(name);
  if (!trace) return undefined;
  const [bw, bh] = trace.box;
  // Scales the longer side to exactly 400, up or down. A 200 × 50 box gives k = 2 and 400 × 100.
  const k = 400 / Math.max(bw, bh);
  // The floor of 60 is applied to each side separately, so very thin traces lose their
  // proportions: 400 × 20 becomes 400 × 60.
  return TraceSpec.clamped(name, Math.max(60, bw * k), Math.max(60, bh * k), 16).sticker;
}

/**
 * One selectable variant of an icon; the id names the style unless it is the icon's first one.
 */
export interface IconTile {
  readonly id: string;
  readonly tooltip: string;
}

/** One tile per style an icon carries; the first style is the plain "fa:" id. */
export function iconTiles(entry: IconEntry): IconTile[] {
  const tiles: IconTile[] = [];
  // Walks the model's style order rather than the entry's own, so the same style wins the plain id
  // whatever order the catalogue was written in.
  for (const style of iconStyles) {
    if (!entry.styles.has(style)) continue;
    // An empty list marks the first style found. An icon with solid and regular gives fa:heart and
    // fa:regular:heart; one with regular alone gives the plain fa:thin, still labelled as an
    // outline because the tooltip looks at the style and not at the position.
    tiles.push({
      id: tiles.length === 0 ? `fa:${entry.id}` : `fa:${style}:${entry.id}`,
      tooltip: style === 'regular' ? `${entry.label} (contour)` : entry.label,
    });
  }
  return tiles;
}

/** "12 icônes · Font Awesome Free (CC BY 4.0)". */
export function iconCountLine(count: number): string {
  // The plural starts at two in French, so zero reads "0 icône".
  return `${count} icône${count >= 2 ? 's' : ''} · Font Awesome Free (CC BY 4.0)`;
}

// ---------------------------------------------------------------------------------------------------
// Views

const shapeColor = 'FF4D6D';
/**
 * Counts icons, not tiles: an icon with several styles adds several tiles, so the first page can
 * hold more than 120 of them.
 */
const firstLimit = 120;
/**
 * Added at each tap of the "show more" button: 120, then 360, then 600 icons.
 */
const moreStep = 240;

/**
 * Builds a tile as a plain function call, not a component, so it holds no state. The sticker
 * argument is the React key and must be unique within a grid. Tiles without a caption are lower
 * and depend on the name for their accessible label.
 */
function tile(caption: string | undefined, art: ReactNode, onTap: () => void, name: string, sticker: string): ReactNode {
  return (
    <ButtonBase
      key={sticker}
      data-sticker={sticker}
      aria-label={name}
      onClick={onTap}
      sx={{
        bgcolor: 'rgba(255,255,255,0.06)',
        borderRadius: '10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        minHeight: caption === undefined ? 56 : 72,
        p: '6px',
        minWidth: 0,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', minHeight: 0 }}>{art}</Box>
      {caption !== undefined && (
        <Typography noWrap sx={{ fontSize: 11, color: 'rgba(255,255,255,0.7)', maxWidth: '100%' }}>
          {caption}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * The zero minimum in minmax lets columns shrink below their content's width; with a bare 1fr a
 * long caption or badge could widen its column and make the grid uneven.
 */
function grid(columns: number, children: ReactNode): ReactNode {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '8px', p: '12px 16px 16px' }}>{children}</Box>
  );
}

/** The preview of a shape id, drawn in the colour shapes are added with. */
function shapeIcon(id: string): ReactNode {
  // The preview is derived from the parsed id, so it follows the table of shapes; an id that
  // doesn't parse draws nothing.
  const spec = ShapeSpec.parse(id);
  if (!spec) return null;
  // A CSS box can't be given three corners by its radius, so the play glyph serves as the
  // triangle.
  if (spec.kind === 'triangle') return <Glyph code={icons.play.code} size={29} color={hexColor(shapeColor)} />;
  // Rectangles keep their proportions at a width of 34: 500 × 300 gives a height of 20.4, and the
  // 1000 × 160 banner 5.44. The remaining kinds are drawn 34 high.
  const height = spec.kind === 'rect' ? (34 * spec.height) / spec.width : 34;
  // A colour inside the id means a gradient, which starts from the shape colour at the top.
  const fill = spec.hex !== undefined ? `linear-gradient(to bottom, ${hexColor(shapeColor)}, ${hexColor('3A86FF')})` : hexColor(shapeColor);
  const ring = spec.kind === 'ring';
  return (
    <Box
      data-forme={spec.kind}
      sx={{
        width: 34,
        height,
        boxSizing: 'border-box',
        background: ring ? 'none' : fill,
        border: ring ? `4px solid ${hexColor(shapeColor)}` : 'none',
        borderRadius: spec.kind === 'ellipse' ? '50%' : spec.radius > 0 ? '8px' : 0,
      }}
    />
  );
}

/** Badge text on its pill, shrunk to the width the tile gives it. */
function BadgeArt({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs after the DOM is in place but before the browser paints, so the badge
  // isn't seen at full size first. It runs again when the text changes.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = label.current;
    if (!outer || !inner) return;
    // The 12 pixels keep the text off the rounded ends of the pill.
    const room = outer.clientWidth - 12;
    // scrollWidth ignores CSS transforms, so the measure is the unscaled width even when a scale
    // is already applied, and repeated runs don't shrink the text further.
    const need = inner.scrollWidth;
    // Text that fits stays at 1 and is never enlarged; 100 pixels of text in a room of 50 gets
    // 0.5. The test for need > 0 covers a badge without layout, where both widths are 0: the room
    // is then -12, and the division would be by zero.
    setScale(need > room && need > 0 ? room / need : 1);
  }, [text]);
  return (
    <Box ref={box} sx={{ width: '100%', height: 30, bgcolor: hexColor('FF2D55'), borderRadius: '20px', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <span ref={label} style={{ fontWeight: 900, fontSize: 13, color: '#fff', whiteSpace: 'nowrap', transform: `scale(${scale})`, display: 'inline-block' }}>
        {text}
      </span>
    </Box>
  );
}

/**
 * The prefix of the id decides the drawing. An emoji has no prefix and is its own picture, so it
 * comes last as the fallback.
 */
function catalogueArt(id: string): ReactNode {
  if (id.startsWith('sf:')) {
    const g = sfIcon(id.slice(3));
    return <Glyph code={g.code} style={g.style} size={25} color="#fff" />;
  }
  if (id.startsWith('badge:')) return <BadgeArt text={id.slice('badge:'.length)} />;
  return <span style={{ fontSize: 30, lineHeight: 1.1 }}>{id}</span>;
}

/**
 * Pass a callback that keeps its identity between renders; a new function each time would defeat
 * the memo around the browser.
 */
export interface IconBrowserProps {
  onPick: (id: string) => void;
}

/** The searchable grid of catalogue icons. */
// Kept apart from the sheet's rebuilds: the sheet follows every notification of the controller, the
// grid only its own query.
export const _IconBrowser = memo(function IconBrowser({ onPick }: IconBrowserProps) {
  const [query, setQuery] = useState('');
  // Caps how many icons are mounted at once, since the whole catalogue matches far more than a
  // screen can show.
  const [limit, setLimit] = useState(firstLimit);
  // Read only to serve as a dependency below: when another catalogue has been installed, the next
  // render searches again even though the query is the same.
  const catalogue = VectorLibrary._order;
  const results = useMemo(() => VectorLibrary.search(query), [query, catalogue]);
  // The slice comes before the expansion into tiles, so an icon's styles are never split between
  // two pages.
  const tiles = results.slice(0, limit).flatMap(iconTiles);
  return (
    <Box>
      <Box sx={{ px: '16px', pt: '12px' }}>
        <TextField
          fullWidth
          size="small"
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            // A new query starts from the first page again; otherwise a limit raised for an
            // earlier search would mount just as many icons for this one.
            setLimit(firstLimit);
          }}
          placeholder="Rechercher (cœur, étoile, youtube…)"
          slotProps={{
            htmlInput: { 'data-testid': 'rechercheIcones', 'aria-label': 'Rechercher une icône' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Glyph code={icons.magnifyingGlass.code} size={15} color="rgba(255,255,255,0.6)" />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography data-testid="nombreIcones" sx={{ fontSize: 12, color: 'rgba(255,255,255,0.54)', mt: '8px' }}>
          {iconCountLine(results.length)}
        </Typography>
      </Box>
      {grid(
        6,
        <>
          {tiles.map((t) => (
            <Tooltip key={t.id} title={t.tooltip} enterTouchDelay={700} disableInteractive>
              <ButtonBase
                data-sticker={t.id}
                aria-label={t.tooltip}
                onClick={() => onPick(t.id)}
                sx={{ bgcolor: 'rgba(255,255,255,0.06)', borderRadius: '10px', aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                <VectorIconView name={t.id} color="#FFFFFF" size={26} />
              </ButtonBase>
            </Tooltip>
          ))}
          {limit < results.length && (
            <Tooltip title="Afficher plus" enterTouchDelay={700}>
              <IconButton
                data-testid="afficherPlusIcones"
                aria-label="Afficher plus"
                onClick={() => setLimit((n) => n + moreStep)}
                sx={{ borderRadius: '10px', aspectRatio: '1', bgcolor: 'rgba(255,255,255,0.06)' }}
              >
                <Glyph code={icons.ellipsis.code} size={18} color="#fff" />
              </IconButton>
            </Tooltip>
          )}
        </>,
      )}
    </Box>
  );
});

/**
 * The position in this list is the tab's value. The first three have pages of their own, and the
 * catalogue tabs follow from index 3, so adding a tab before them means changing the offset used
 * in the sheet.
 */
const tabLabels: readonly string[] = Object.freeze(['Formes', 'Icônes', 'Tracés', ...stickerCatalogue.map((t) => t.label)]);

export interface StickerPanelProps {
  controller: EditorController;
}

/** The "Stickers et formes" sheet. */
export function StickerPanel({ controller }: StickerPanelProps) {
  // Subscribes the sheet to the controller, so the selected clip read below is fresh at each
  // notification.
  const c = usePanel(controller);
  const [tab, setTab] = useState(0);
  const selected = c.clip;

  const add = (id: string, options: { hex?: string; scale?: number }) => {
    c.addSticker(id, options);
  };
  // Memoised so that the icon browser receives the same function while the controller stays the
  // same. Without it each notification would redraw the whole icon grid, which is what its memo is
  // there to avoid.
  const pickIcon = useMemo(() => (id: string) => c.addSticker(id, { scale: 0.6 }), [c]);

  let page: ReactNode;
  if (tab === 0) {
    // Shapes are added with the same colour their previews are drawn in, so the tile matches the
    // result.
    page = grid(4, stickerShapes.map(([label, id]) => tile(label, shapeIcon(id), () => add(id, { hex: shapeColor, scale: 0.8 }), label, id)));
  } else if (tab === 1) {
    page = <_IconBrowser onPick={pickIcon} />;
  } else if (tab === 2) {
    page = grid(
      4,
      VectorLibrary.traceNames.map((name) => {
        // Falls back to the raw name when the trace or its label is absent, so the tile still has
        // a caption.
        const label = VectorLibrary.trace(name)?.label ?? name;
        return tile(
          label,
          <TraceView name={name} color="#FFFFFF" size={34} />,
          () => {
            // The id is worked out at the tap, not while rendering. When the trace can't be found
            // there is no id and the tap adds nothing.
            const id = traceStickerId(name);
            if (id) add(id, { hex: 'FFD400' });
          },
          label,
          `trace:${name}`,
        );
      }),
    );
  } else {
    // Three pages come before the catalogue, so tab 3 is its entry 0 and tab 8 its entry 5. The
    // tab value comes from tabLabels, which is built from the same catalogue, so the entry exists.
    const entry = stickerCatalogue[tab - 3]!;
    // Badges are added a little smaller than emoji and symbols, and their accessible name drops
    // the six characters of the "badge:" prefix. Other ids are read out as they stand.
    page = grid(
      5,
      entry.ids.map((id) =>
        tile(undefined, catalogueArt(id), () => add(id, { scale: id.startsWith('badge:') ? 0.5 : 0.6 }), id.startsWith('badge:') ? id.slice(6) : id, id),
      ),
    );
  }

  // The page box is keyed by the tab, so changing tabs builds it anew: scrolling starts at the
  // top, and the icon browser forgets its query and limit. The colour row above the tabs appears
  // only while a sticker is selected and lies outside that box, so it survives the change.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {selected?.kind === 'sticker' && (
        <ColorRow
          testId="couleurSticker"
          hex={selected.hex}
          allowNone={false}
          onPick={(hex) =>
            c.modify((clip) => {
              // The row's callback type allows null, though with allowNone off it has no swatch
              // that sends it; white fills the gap.
              clip.hex = hex ?? 'FFFFFF';
            })
          }
        />
      )}
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="scrollable"
        scrollButtons={false}
        sx={{ minHeight: 40, flex: 'none', borderBottom: '1px solid rgba(255,255,255,0.08)' }}
      >
        {tabLabels.map((label, i) => (
          <Tab key={label} value={i} label={label} data-testid={`ongletStickers-${i}`} sx={{ minHeight: 40, py: 0, px: '14px', minWidth: 0 }} />
        ))}
      </Tabs>
      <Box key={tab} data-testid="pageStickers" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {page}
      </Box>
    </Box>
  );
}

/** The shapes offered, reachable from the sheet itself. */
StickerPanel.shapes = stickerShapes;
