// The gallery's screens: the browser of installed templates and their components with its cards and
// poster images, the editor's "Modèles" side panel, the "Galerie" panel of a placed template clip, and
// the colour sheet they and the template page share.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { ValueNotifier } from '../../model/change-notifier';
import { integralRound } from '../../model/core';
import { GalleryCategory, GalleryTemplate, type GalleryComponent } from '../../model/gallery';
import { MotionScene } from '../../model/scene';
import { fetchAssets, type AssetReader } from '../../platform/assets';
import { loadGallery } from '../../services/gallery-assets';
import { Glyph } from '../../ui/glyph';
import { showSheet } from '../../ui/modal';
import { colors, hexColor } from '../../ui/theme';
import { useElementSize } from '../../ui/use-element-size';
import { useNotifier } from '../../ui/use-notifier';
import { CheckBadge } from '../cards/cards';
import type { EditorController } from '../controller/controller';
import {
  GalleryColors,
  galleryGroup,
  placeComponent,
  recolorGallery,
  removeGalleryComponent,
  replaceComponent,
  selectGallery,
} from '../controller/gallery-verbs';
import { icons } from '../tools/editor-tools';

// ---------------------------------------------------------------------------------------------------
// Fixed lists

/** The order of the category chips and of the sections of the templates view. */
export const galleryCategoryOrder: readonly GalleryCategory[] = Object.freeze([
  'produit', 'musique', 'reseaux', 'interface', 'chargement', 'donnees', 'annotations', 'icones', 'promo',
  'business', 'mode', 'gaming', 'tech', 'auto', 'nature', 'art', 'sport', 'cuisine', 'voyage', 'immobilier',
  'education', 'actu', 'podcast', 'citation', 'soiree', 'anniversaire', 'mariage',
] as const);

/** The fixed hues of the colour sheet, in display order. */
export const sheetHues: readonly string[] = Object.freeze([
  'FFFFFF', '000000', 'FFD166', 'FF4D6D', 'FF8A00', 'FFE14D', '06D6A0', '3DC9B8', '4CC9F0', '3A86FF', '9C7AFF',
  'FF5FA2', '8D99AE', '2B2D42', 'EF4444', 'F97316', 'FACC15', '22C55E', '14B8A6', '0EA5E9', '6366F1', 'A855F7',
  'EC4899', 'F5F5F4', '1C1917', '0B0A12',
]);

/** Whether a component placed from the gallery panel takes the colours already near the playhead. */
export const harmonise = new ValueNotifier(true);

/**
 * The box colour seen until a poster is drawn, and for good when none can be loaded.
 */
const plainPoster = '#26262F';
const danger = '#FF7373';

/** The categories, in display order, that hold at least one of the templates. */
export function shownCategories(templates: readonly GalleryTemplate[]): GalleryCategory[] {
  // Filtering the fixed list, not the templates, gives the display order and drops repeats:
  // templates in `promo`, `musique`, `promo` yield `musique`, `promo`. A category absent from that
  // list gets no chip and no section.
  const present = new Set(templates.map((t) => t.category));
  return galleryCategoryOrder.filter((c) => present.has(c));
}

/** The circles of the colour sheet: the suggestions upper-cased, then the fixed hues, each once. */
export function colourSheetList(suggestions: readonly string[]): string[] {
  const out: string[] = [];
  // Upper-casing comes first so that `ff4d6d` and `FF4D6D` count as one colour. With the
  // suggestions `ff4d6d` and `9C7AFF`, those two lead and the other 24 of the 26 hues follow. The
  // sheet uses each entry as a React key, so a repeat would clash.
  for (const c of [...suggestions.map((s) => s.toUpperCase()), ...sheetHues]) if (!out.includes(c)) out.push(c);
  return out;
}

/** "12 s": a duration rounded to whole seconds, halves away from zero. */
export function wholeSeconds(duration: number): string {
  return `${integralRound(duration)} s`;
}

// ---------------------------------------------------------------------------------------------------
// Posters

let sharedAssets: AssetReader | null = null;
/**
 * Holds promises rather than finished pictures, so two cards asking for the same poster while it
 * loads share one load and one decode.
 */
const decoded = new Map<string, Promise<ImageBitmap>>();
// about 0.5 MB each at the cards' width
const decodedLimit = 160;

/** Where poster bytes come from. */
export const galleryPosters = {
  // The reader is created on first use and then kept. `decodePoster` calls this function for each
  // new load, so replacing it affects later loads but not posters already in the map.
  assets: (): AssetReader => (sharedAssets ??= fetchAssets()),
};

// Posters are decoded at a fixed width, never at full size; a decoded picture is shared by every card.
function decodePoster(path: string, width: number): Promise<ImageBitmap> {
  // The width is part of the key: the same poster at 120 for the clip panel and at 270 for a card
  // is decoded twice and kept as two entries.
  const key = `${width}:${path}`;
  let known = decoded.get(key);
  if (!known) {
    // The whole map is emptied at the limit, not its oldest entry. With 160 posters held, about 80
    // MB, the next new one clears them and becomes the sole entry. Pictures on screen survive,
    // since each `GalleryImage` keeps its own bitmap in its state.
    if (decoded.size >= decodedLimit) decoded.clear();
    // Giving `resizeWidth` alone lets the browser derive the height, so the poster keeps its
    // proportions.
    known = galleryPosters
      .assets()
      .bytes(path)
      .then((bytes) => createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { resizeWidth: width, resizeQuality: 'high' }));
    // a failed load is tried again next time
    known.catch(() => decoded.delete(key));
    // The removal on failure runs in a later microtask, so it comes after this line even when the
    // load fails quickly. Callers still receive the rejection through `known` and can turn to
    // their fallback.
    decoded.set(key, known);
  }
  return known;
}

export interface GalleryImageProps {
  /** The asset path of the poster; none shows the plain box. */
  path: string | undefined;
  /**
   * Width in pixels the poster is decoded to, whatever the size of the box. A small box should
   * pass a smaller value, as the clip panel does with 120.
   */
  cacheWidth?: number;
  /** The poster shown when `path` cannot be loaded. */
  fallback?: string | undefined;
  radius?: number;
}

/** A poster covering its box; the previous picture stays while a new one loads. */
export function GalleryImage({ path, cacheWidth = 270, fallback, radius = 10 }: GalleryImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  // Goes from false to true once and stays there, so scrolling a card away does not drop its
  // picture.
  const [visible, setVisible] = useState(false);
  const size = useElementSize(box);

  useEffect(() => {
    const el = box.current;
    // Where `IntersectionObserver` does not exist, as in jsdom, the poster loads at once instead
    // of waiting for a signal that cannot come.
    if (!el || typeof IntersectionObserver === 'undefined') {
      setVisible(true);
      return;
    }
    // cards far down a list load their poster once they come near the screen
    const observer = new IntersectionObserver((entries) => {
      // One sighting is enough, so the observer is dropped after it. The 200px margin starts the
      // load before the card is actually in view.
      if (entries.some((e) => e.isIntersecting)) {
        setVisible(true);
        observer.disconnect();
      }
    }, { rootMargin: '200px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!visible) return;
    // Belongs to this run of the effect. When the path changes or the card unmounts, the cleanup
    // turns it off, so a slow answer for the old poster cannot replace the newer one.
    let live = true;
    const show = (b: ImageBitmap | null) => {
      if (live) setBitmap(b);
    };
    if (path === undefined) {
      // Without a path the old picture is removed at once, in contrast to a change of path, where
      // it stays until the new one has arrived.
      show(null);
    } else {
      // Tries `path`, then `fallback`, and ends with null. The second handler of `then` covers a
      // fallback that fails as well, so each outcome reaches `show` and no rejection is left
      // unhandled.
      decodePoster(path, cacheWidth)
        .catch(() => (fallback !== undefined ? decodePoster(fallback, cacheWidth) : null))
        .then(show, () => show(null));
    }
    return () => {
      live = false;
    };
  }, [visible, path, fallback, cacheWidth]);

  useEffect(() => {
    const el = canvas.current;
    // Before layout the box measures zero; there is nothing to paint, and the effect runs again
    // once the size is known.
    if (!el || size.width === 0 || size.height === 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // The canvas is sized in device pixels while its style keeps it at the size of the box, so a
    // box 96 wide on a screen of ratio 2 gets 192 pixels. Assigning the size also wipes the
    // canvas, so the drawing has to come after it.
    el.width = Math.round(size.width * ratio);
    el.height = Math.round(size.height * ratio);
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, el.width, el.height);
    if (!bitmap) return;
    // The larger ratio makes the picture cover the box. For a 200 × 400 canvas and a 270 × 480
    // poster the ratios are 0.741 and 0.833; the second gives 225 × 400.
    const k = Math.max(el.width / bitmap.width, el.height / bitmap.height);
    const w = bitmap.width * k;
    const h = bitmap.height * k;
    // The negative offset crops both sides equally: in the case of a picture 225 wide on a canvas
    // of 200, drawing starts at -12.5. The smaller ratio would have left bare strips instead.
    ctx.drawImage(bitmap, (el.width - w) / 2, (el.height - h) / 2, w, h);
  }, [bitmap, size.width, size.height]);

  return (
    <Box ref={box} data-poster={path ?? ''} data-loaded={bitmap ? 'oui' : 'non'} sx={{ width: '100%', height: '100%', bgcolor: plainPoster, borderRadius: `${radius}px`, overflow: 'hidden', position: 'relative' }}>
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} aria-hidden />
    </Box>
  );
}

/** A poster view of an asset image. */
export function galleryImage(path: string | undefined, options: { cacheWidth?: number; fallback?: string; radius?: number } = {}): ReactNode {
  return <GalleryImage path={path} {...options} />;
}

// ---------------------------------------------------------------------------------------------------
// Cards

export interface TemplateCardProps {
  template: GalleryTemplate;
  onTap?: (() => void) | undefined;
}

export function TemplateCard({ template, onTap }: TemplateCardProps) {
  return (
    <ButtonBase
      data-testid={`modele-${template.id}`}
      aria-label={template.name}
      onClick={onTap}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', height: '100%', gap: '6px', textAlign: 'left', borderRadius: '10px' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {galleryImage(template.thumbnail)}
        <Typography
          sx={{ position: 'absolute', right: 5, bottom: 5, px: '5px', py: '1px', borderRadius: '6px', bgcolor: 'rgba(0,0,0,0.55)', fontSize: 10.5, fontWeight: 600, color: '#fff' }}
        >
          {wholeSeconds(template.duration)}
        </Typography>
      </Box>
      <Typography noWrap sx={{ fontSize: 12.5, fontWeight: 500, color: '#fff', flex: 'none' }}>
        {template.name}
      </Typography>
    </ButtonBase>
  );
}

export interface ComponentCardProps {
  template: GalleryTemplate;
  component: GalleryComponent;
  onTap?: (() => void) | undefined;
  /** Undefined shows no selection marker. */
  selected?: boolean | undefined;
}

export function ComponentCard({ template, component, onTap, selected }: ComponentCardProps) {
  // `selected` has three states: undefined shows no badge and sets no `aria-pressed`, false shows
  // an unmarked badge, and true adds the accent border. Folding undefined into false would
  // announce plain cards as toggle buttons.
  const marked = selected === true;
  return (
    <ButtonBase
      data-testid={`composant-${template.id}--${component.id}`}
      aria-label={`${component.name}, ${template.name}`}
      aria-pressed={selected === undefined ? undefined : marked}
      onClick={onTap}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', height: '100%', gap: '4px', textAlign: 'left', borderRadius: '10px' }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          borderRadius: '10px',
          boxSizing: 'border-box',
          border: marked ? `2px solid ${colors.accent}` : '1px solid rgba(255,255,255,0.06)',
          transition: 'border-color 160ms, border-width 160ms',
          overflow: 'hidden',
        }}
      >
        {galleryImage(template.thumbnailOf(component.id), { fallback: template.thumbnail, radius: 8 })}
        {selected !== undefined && <CheckBadge marked={marked} />}
      </Box>
      <Typography noWrap sx={{ fontSize: 11.5, fontWeight: 500, color: '#fff', flex: 'none' }}>
        {component.name}
      </Typography>
      <Typography noWrap sx={{ fontSize: 10, color: 'rgba(255,255,255,0.5)', flex: 'none', mt: '-3px' }}>
        {template.name}
      </Typography>
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------------------------------
// The browser

interface Segment {
  label: string;
  glyph: number;
  /**
   * Serves both as the React key and as the test id, so it must be unique within the bar.
   */
  key: string;
}

/**
 * Keeps no state: the caller owns `index` and changes it in answer to `onTap`.
 */
function Segments({ index, onTap, segments }: { index: number; onTap: (i: number) => void; segments: readonly Segment[] }) {
  return (
    <Box sx={{ display: 'flex', mx: '16px', my: '8px', p: '3px', borderRadius: '12px', bgcolor: 'rgba(255,255,255,0.06)', flex: 'none' }}>
      {segments.map((s, i) => {
        const on = i === index;
        return (
          <ButtonBase
            key={s.key}
            data-testid={s.key}
            aria-pressed={on}
            onClick={() => onTap(i)}
            sx={{
              flex: 1,
              height: 34,
              gap: '8px',
              borderRadius: '9px',
              fontSize: 14,
              fontWeight: 600,
              color: on ? '#fff' : 'rgba(255,255,255,0.6)',
              bgcolor: on ? 'rgba(156,122,255,0.9)' : 'transparent',
              transition: 'background-color 180ms cubic-bezier(0.33, 1, 0.68, 1), color 180ms cubic-bezier(0.33, 1, 0.68, 1)',
            }}
          >
            <Glyph code={s.glyph} size={14} />
            {s.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function Chip({ label, on, testId, onTap }: { label: string; on: boolean; testId: string; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={on}
      onClick={onTap}
      sx={{
        flex: 'none',
        height: 32,
        px: '14px',
        borderRadius: '16px',
        fontSize: 13,
        fontWeight: on ? 600 : 400,
        color: on ? '#000' : 'rgba(255,255,255,0.85)',
        bgcolor: on ? '#fff' : 'rgba(255,255,255,0.08)',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** A grid whose cells are at most `extent` wide, of the given width-to-height ratio. */
function ExtentGrid({ extent, ratio, rowGap, columnGap, testId, children }: { extent: number; ratio: number; rowGap: number; columnGap: number; testId?: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref, { width: 360, height: 0 });
  // The 32 is the 16px padding on both sides. At a width of 360 with an extent of 92 and a gap of
  // 8, 328 / 100 rounds up to 4 columns of 76px each. The lower bound of 1 matters for a width of
  // 32 or less, since `repeat(0, …)` is not valid CSS.
  const columns = Math.max(1, Math.ceil((width - 32) / (extent + columnGap)));
  return (
    <Box
      ref={ref}
      data-testid={testId}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        rowGap: `${rowGap}px`,
        columnGap: `${columnGap}px`,
        px: '16px',
        pb: '16px',
        '& > *': { aspectRatio: String(ratio), minWidth: 0 },
      }}
    >
      {children}
    </Box>
  );
}

export interface GalleryBrowserProps {
  onTemplate?: ((template: GalleryTemplate) => void) | undefined;
  onComponent?: ((template: GalleryTemplate, component: GalleryComponent) => void) | undefined;
  offerComponents: boolean;
  /**
   * With both offers true a switch between the two views appears. With this one false the browser
   * shows components and no switch, which is how the replace sheet uses it.
   */
  offerTemplates: boolean;
  /** Shown above the components grid only. */
  header?: ReactNode;
}

/** The catalogue of installed templates and of their components, filtered by category. */
export function GalleryBrowser({ onTemplate, onComponent, offerComponents, offerTemplates, header }: GalleryBrowserProps) {
  // The choice made on the switch, starting on components when templates are not offered.
  // `showComponents` combines it with the current props, so this value alone does not decide the
  // view.
  const [components, setComponents] = useState(!offerTemplates);
  // Null stands for "Tous". It is shared by both views, so a category picked among the templates
  // still filters the components after switching.
  const [category, setCategory] = useState<GalleryCategory | null>(null);
  // Starts true when templates are already installed, which skips both the load and the spinner.
  const [loaded, setLoaded] = useState(GalleryTemplate._all.length > 0);

  useEffect(() => {
    if (loaded) return;
    let live = true;
    void loadGallery().then(() => {
      // `_all` is a plain static list that React does not watch. Setting `loaded` forces the
      // render that reads it again, even when the load brought nothing.
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [loaded]);

  const all = GalleryTemplate._all;
  // An empty list means one of two things, told apart by `loaded`: the load is still running, or
  // it ended without a template. This return must stay below the hooks, whose number may not
  // change between renders.
  if (all.length === 0) {
    return (
      <Box sx={{ flex: 1, minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        {loaded ? (
          <Typography data-testid="galerieIntrouvable" sx={{ color: 'rgba(255,255,255,0.7)', textAlign: 'center' }}>
            La galerie est introuvable dans cette version.
          </Typography>
        ) : (
          <CircularProgress size={28} aria-label="Chargement de la galerie" />
        )}
      </Box>
    );
  }

  const inCategory = category === null ? all : all.filter((t) => t.category === category);
  // When templates are not offered, components show whatever the switch last said; when components
  // are not offered, the switch has no effect.
  const showComponents = offerComponents && (components || !offerTemplates);
  // Gives undefined rather than an empty function when nobody listens, so the card gets no click
  // handler at all.
  const tapTemplate = (t: GalleryTemplate) => (onTemplate ? () => onTemplate(t) : undefined);

  let view: ReactNode;
  if (showComponents) {
    view = (
      <ExtentGrid extent={92} ratio={0.47} rowGap={10} columnGap={8} testId="galerieComposants">
        {inCategory.flatMap((t) =>
          t.components.map((k) => (
            <ComponentCard key={`${t.id}--${k.id}`} template={t} component={k} onTap={onComponent ? () => onComponent(t, k) : undefined} />
          )),
        )}
      </ExtentGrid>
    );
  } else if (category === null) {
    // Without a category the templates appear as one horizontal strip per category. "Tout voir"
    // sets that category, which moves the next render to the grid branch below and marks the
    // matching chip.
    view = (
      <Box data-testid="galerieTous" sx={{ pb: '16px' }}>
        {shownCategories(all).map((cat) => {
          // Not empty, because `shownCategories` returns a category only if some template has it;
          // the count on the button is therefore at least 1.
          const list = all.filter((t) => t.category === cat);
          return (
            <Box key={cat} data-section={cat} sx={{ mt: '8px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', minHeight: 36 }}>
                <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15 }} noWrap>
                  {GalleryCategory.label(cat)}
                </Typography>
                <Button size="small" variant="text" onClick={() => setCategory(cat)} sx={{ minHeight: 32, fontSize: 13 }}>
                  Tout voir ({list.length})
                </Button>
              </Box>
              <Box sx={{ display: 'flex', gap: '10px', overflowX: 'auto', px: '16px', height: 196, scrollbarWidth: 'none' }}>
                {list.map((t) => (
                  <Box key={t.id} sx={{ width: 96, flex: 'none', height: '100%' }}>
                    <TemplateCard template={t} onTap={tapTemplate(t)} />
                  </Box>
                ))}
              </Box>
            </Box>
          );
        })}
      </Box>
    );
  } else {
    view = (
      <Box sx={{ pt: '8px' }}>
        <ExtentGrid extent={124} ratio={0.5} rowGap={10} columnGap={10} testId="galerieCategorie">
          {inCategory.map((t) => (
            <TemplateCard key={t.id} template={t} onTap={tapTemplate(t)} />
          ))}
        </ExtentGrid>
      </Box>
    );
  }

  // The chips stay outside the scrolling box, so they remain reachable. They are built from the
  // full list and not the filtered one; otherwise choosing one category would remove the others.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {offerComponents && offerTemplates && (
        <Segments
          index={components ? 1 : 0}
          onTap={(i) => setComponents(i === 1)}
          segments={[
            { label: 'Modèles', glyph: icons.layerGroup.code, key: 'vueModeles' },
            { label: 'Composants', glyph: icons.puzzlePiece.code, key: 'vueComposants' },
          ]}
        />
      )}
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '16px', py: '6px', flex: 'none', scrollbarWidth: 'none' }}>
        <Chip label="Tous" on={category === null} testId="categorie-tous" onTap={() => setCategory(null)} />
        {shownCategories(all).map((cat) => (
          <Chip key={cat} label={GalleryCategory.label(cat)} on={category === cat} testId={`categorie-${cat}`} onTap={() => setCategory(cat)} />
        ))}
      </Box>
      <Box data-testid="galerieDefilement" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {showComponents && header}
        {view}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------
// The colour sheet

function circle(colour: string, size: number, ring: string): object {
  // `border-box` counts the ring inside `size`, so the 3px ring of the marked circle does not make
  // it larger than its neighbours with 1px.
  return { width: size, height: size, borderRadius: '50%', bgcolor: hexColor(colour), boxSizing: 'border-box', border: ring, flex: 'none' };
}

/** A sheet of colours: the suggestions, then the fixed hues; the chosen colour, or null when dismissed. */
export function showColourSheet(title: string, current: string | null | undefined, suggestions: readonly string[]): Promise<string | null> {
  // The list is upper-cased, so the current colour must be too or it would match no circle. With
  // no current colour, or one missing from the list, nothing is marked.
  const marked = current?.toUpperCase();
  return showSheet<string | null>(
    (close) => (
      <Box sx={{ px: '20px', pb: '8px' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17, mb: '14px' }}>{title}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          {colourSheetList(suggestions).map((c) => (
            <ButtonBase
              key={c}
              data-testid={`teinte-${c}`}
              aria-label={`Couleur ${c}`}
              aria-pressed={c === marked}
              onClick={() => close(c)}
              sx={circle(c, 38, c === marked ? `3px solid ${colors.accent}` : '1px solid rgba(255,255,255,0.24)')}
            />
          ))}
        </Box>
      </Box>
    ),
    null,
    'feuilleCouleurs',
  );
}

// ---------------------------------------------------------------------------------------------------
// Editor panels

export interface GalleryPanelProps {
  controller: EditorController;
  onTemplate: (template: GalleryTemplate) => void;
  onMessage: (text: string) => void;
}

/** The editor's "Modèles" panel: the whole browser; a component tap places it at the playhead. */
export function GalleryPanel({ controller, onTemplate, onMessage }: GalleryPanelProps) {
  // `harmonise` lives at module level, so the setting outlasts this panel and is the same for each
  // panel opened later in the session. Subscribing redraws the switch when the value changes.
  const on = useNotifier(harmonise).value;
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '16px', py: '4px' }}>
      <Glyph code={icons.swatchbook.code} size={15} color={colors.accent} />
      <Typography sx={{ flex: 1, fontSize: 13, color: 'rgba(255,255,255,0.8)' }}>Harmoniser avec les couleurs du composant déjà là</Typography>
      <Switch
        data-testid="harmoniser"
        checked={on}
        onChange={(_, v) => {
          harmonise.value = v;
        }}
        slotProps={{ input: { 'aria-label': 'Harmoniser les couleurs' } }}
      />
    </Box>
  );
  return (
    <GalleryBrowser
      offerComponents
      offerTemplates
      onTemplate={onTemplate}
      onComponent={(template, component) => {
        // The setting is read at the moment of the tap. Placement is asynchronous, and the message
        // waits for the clips so that it can count them.
        void placeComponent(controller, template, component.id, harmonise.value).then((clips) => {
          // An empty result means nothing was placed, so no message claims otherwise. Three clips
          // give "3 calques modifiables".
          if (clips.length > 0) onMessage(`« ${component.name} » ajouté à la tête de lecture · ${clips.length} calques modifiables`);
        });
      }}
      header={header}
    />
  );
}

// the chosen half in the accent colour, so the colour tools say plainly what they work on
const segment = {
  py: '3px',
  px: '10px',
  fontSize: 12,
  textTransform: 'none',
  color: 'rgba(255,255,255,0.6)',
  '&.Mui-selected, &.Mui-selected:hover': { bgcolor: 'rgba(156,122,255,0.9)', color: '#fff' },
} as const;

function ActionTile({ label, glyph, glyphStyle = 'solid', testId, color = '#fff', onTap }: { label: string; glyph: number; glyphStyle?: 'solid' | 'regular'; testId: string; color?: string; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px', py: '6px', borderRadius: '12px' }}
    >
      <Box sx={{ width: 48, height: 48, borderRadius: '14px', bgcolor: 'rgba(255,255,255,0.07)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Glyph code={glyph} style={glyphStyle} size={18} color={color} />
      </Box>
      <Typography noWrap sx={{ fontSize: 12, color, maxWidth: '100%' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The replace sheet: components only; the tapped one, or null when dismissed. */
function chooseReplacement(): Promise<{ template: GalleryTemplate; component: GalleryComponent } | null> {
  return showSheet<{ template: GalleryTemplate; component: GalleryComponent } | null>(
    (close) => (
      <Box sx={{ height: '82vh', maxHeight: 'calc(90vh - 40px)', display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17, px: '20px', pb: '6px', flex: 'none' }}>Remplacer par…</Typography>
        <GalleryBrowser offerComponents offerTemplates={false} onComponent={(template, component) => close({ template, component })} />
      </Box>
    ),
    null,
    'feuilleRemplacer',
  );
}

export interface GalleryClipPanelProps {
  controller: EditorController;
  onMessage: (text: string) => void;
}

/** The "Galerie" panel of a selected clip placed from the gallery. */
export function GalleryClipPanel({ controller, onMessage }: GalleryClipPanelProps) {
  // The controller changes in place, so this subscription is what refreshes the clip, the counts
  // and the palette after an edit or a new selection.
  const c = useNotifier(controller);
  // False limits the colours to the clip's component, true widens them to everything placed with
  // it. It stays as set when another clip is selected while the panel is mounted.
  const [whole, setWhole] = useState(false);
  const clip = c.clip;
  const tag = clip?.gallery;
  // Covers both no current clip and a clip without a gallery tag. It has to come after the hooks,
  // since it returns early.
  if (!clip || !tag) {
    return (
      <Typography data-testid="indicationVide" sx={{ textAlign: 'center', color: 'rgba(255,255,255,0.54)', p: '24px', fontSize: 14 }}>
        Sélectionnez un clip posé par la galerie.
      </Typography>
    );
  }
  // The template may no longer be installed although its clips are still in the project. From here
  // on `template` and `component` can be undefined, and the texts fall back to the ids stored in
  // the clip.
  const template = GalleryTemplate.named(clip.template ?? '');
  const component = template?.component(tag.component);
  const n = galleryGroup(c, clip.id).length;
  // Passing true widens the group from the component to the placement. If `intro` has 2 clips and
  // `outro` 1 in the same placement, an `intro` clip gives 2 for `n` and 3 for `m`; a clip of
  // another placement counts in neither.
  const m = galleryGroup(c, clip.id, true).length;
  // Computed afresh on each render from the chosen scope, so a recolouring shows up in the circles
  // without any state to keep in step.
  const colours = GalleryColors.palette(galleryGroup(c, clip.id, whole));
  const owner = template?.name ?? (clip.template ? clip.template : 'Galerie');
  // Fixed for this render: a sheet opened below acts on the clip it was opened for, even if the
  // controller's current clip is another one by the time it closes.
  const id = clip.id;

  const replace = async () => {
    const choice = await chooseReplacement();
    if (!choice) return;
    // An empty result stands for a replacement that did not happen, so the message is held back.
    const clips = replaceComponent(c, id, choice.template, choice.component.id);
    if (clips.length > 0) onMessage(`Composant remplacé par « ${choice.component.name} » (${choice.template.name})`);
  };

  const recolour = async (from: string) => {
    // `MotionScene.hex` can give undefined for a theme entry. Those are filtered out, and the type
    // guard leaves a plain list of strings for the sheet.
    const themed = tag.theme.all.map((x) => MotionScene.hex(x)).filter((x): x is string => x !== undefined);
    // The theme's colours come first, then those in use, then the fixed hues; `colourSheetList`
    // removes the repeats. The tapped colour is itself in `colours`, so it has a circle to mark.
    const chosen = await showColourSheet('Remplacer cette couleur', from, [...themed, ...colours]);
    // Null means the sheet was dismissed and nothing changes. `whole` is the value from the render
    // in which the circle was tapped, so the change covers the same clips as the palette that was
    // shown.
    if (chosen) recolorGallery(c, id, from, chosen, whole);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '16px' }}>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center', py: '6px' }}>
        <Box sx={{ width: 44, height: 78, flex: 'none' }}>
          {galleryImage(template ? template.thumbnailOf(tag.component) : undefined, { cacheWidth: 120, fallback: template?.thumbnail, radius: 8 })}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="composantGalerie" sx={{ fontWeight: 700, fontSize: 15 }} noWrap>
            Composant « {component?.name ?? tag.component} »
          </Typography>
          <Typography data-testid="poseGalerie" sx={{ fontSize: 12.5, color: 'rgba(255,255,255,0.6)' }} noWrap>
            {owner} · {n} calques · pose de {m}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '6px', py: '8px' }}>
        <ActionTile
          label="Sélectionner"
          glyph={icons.objectGroup.code}
          glyphStyle="regular"
          testId="selectionnerComposant"
          onTap={() => {
            // The selection must change before the message is built, because the text reads the
            // new size from the live controller.
            selectGallery(c, id);
            onMessage(`${c.selection.size} calques sélectionnés : déplacez-les ensemble ou modifiez-les un par un`);
          }}
        />
        <ActionTile
          label="Toute la pose"
          glyph={icons.layerGroup.code}
          testId="selectionnerPose"
          onTap={() => {
            // With true the selection spans the components placed together, so the count in the
            // message matches the `m` shown above.
            selectGallery(c, id, true);
            onMessage(`${c.selection.size} calques sélectionnés : tout ce qui a été posé ensemble`);
          }}
        />
        <ActionTile label="Remplacer" glyph={icons.arrowRightArrowLeft.code} testId="remplacerComposant" onTap={() => void replace()} />
        <ActionTile
          label="Retirer"
          glyph={icons.trashCan.code}
          glyphStyle="regular"
          color={danger}
          testId="retirerComposant"
          onTap={() => {
            // Takes out the component's clips and leaves the rest of the placement, whatever the
            // colour switch says. If no gallery clip is current afterwards, the next render shows
            // the hint instead of the panel.
            removeGalleryComponent(c, id);
            onMessage('Composant retiré · Annuler pour revenir');
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', pt: '6px' }}>
        <Glyph code={icons.palette.code} size={15} color={colors.accent} />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>Couleurs</Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={whole}
          onChange={(_, v: boolean | null) => {
            // Tapping the chosen half again reports null. The check is against null and not for
            // truth, because false is a real choice here: the component alone.
            if (v !== null) setWhole(v);
          }}
        >
          <ToggleButton value={false} data-testid="couleursComposant" sx={segment}>
            Composant
          </ToggleButton>
          <ToggleButton value={true} data-testid="couleursPose" sx={segment}>
            Toute la pose
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Typography sx={{ fontSize: 12.5, color: 'rgba(255,255,255,0.6)', py: '8px' }}>Touchez une couleur pour la remplacer partout où elle apparaît.</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {colours.map((colour) => (
          <ButtonBase
            key={colour}
            data-testid={`recolorer-${colour}`}
            aria-label={`Remplacer la couleur ${colour}`}
            onClick={() => void recolour(colour)}
            sx={circle(colour, 40, '1px solid rgba(255,255,255,0.24)')}
          />
        ))}
      </Box>
    </Box>
  );
}
