// The multi-lane timeline: rows stacked from the bottom up under a fixed centre playhead. The view is
// thin: geometry comes from timeline-geometry, touches go to the state machine of timeline-gestures,
// and only the clips and the overlay follow the playhead (timeNotifier); the rest rebuilds on the
// controller's and the cache's notifications.

import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { TimelineClip } from '../../model/project';
import { ProjectEditing, TrackKind } from '../../model/editing';
import { haptic } from '../../platform/haptics';
import { Glyph } from '../../ui/glyph';
import { showMessage } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import {
  type MediaPreviews,
  audible,
  css,
  drawCover,
  filmstripFrames,
  kindLooks,
  labelParts,
  paintPlayhead,
  paintRuler,
  paintWave,
  prepareCanvas,
  speedText,
  tileBadges,
  tileName,
  waveFigure,
  withAlpha,
} from './previews';
import {
  type Axis,
  LaneGeometry,
  addButton,
  addButtonSize,
  chipContent,
  cutButtonSize,
  cutButtons,
  handleWidth,
  headerWidth,
  laneHeaders,
  rulerHeight,
  scrollThumb,
  tileBoxes,
  chips as chipsOf,
} from './timeline-geometry';
import { type TimelineController, TimelineViewState } from './timeline-gestures';
import { useElementSize } from '../../ui/use-element-size';

export interface TimelineViewProps {
  c: TimelineController;
  previews: MediaPreviews;
  /**
   * Called from two places with a clip id: the cut buttons drawn below, and the gesture state
   * machine through its own callback.
   */
  onTransition: (id: string) => void;
  onAdd: () => void;
}

const abs: CSSProperties = { position: 'absolute' };
/**
 * Spread into nearly everything drawn here, so that touches fall through to the outer box, whose
 * handlers pass coordinates to the state machine. A child that took pointer events would become
 * their target in place of the box.
 */
const noPointer: CSSProperties = { pointerEvents: 'none' };

// ---------------------------------------------------------------------------------------------------
// Thumbnails decoded once per image, shared by every filmstrip

type Decoded = ImageBitmap | 'pending' | 'failed';

/**
 * Decoding is asynchronous but painting is not, so get answers at once with what is known and
 * subscribers are told later to ask again.
 */
class ThumbDecoder {
  /**
   * Keyed by the identity of the byte array: two arrays with equal contents decode separately, and
   * an entry can be collected once nothing else holds its array.
   */
  readonly #images = new WeakMap<Uint8Array, Decoded>();
  readonly #waiting = new Set<() => void>();
  #scheduled = false;

  /**
   * Null has three causes the caller cannot tell apart: still decoding, failed, or no
   * createImageBitmap here. The first request for an array starts its decode; later ones only read
   * the map. A failed array keeps its mark and is not tried again.
   */
  get(bytes: Uint8Array): ImageBitmap | null {
    const known = this.#images.get(bytes);
    // The two string states mean there is no picture yet or none at all; anything else stored is
    // the bitmap.
    if (known !== undefined) return typeof known === 'string' ? null : known;
    if (typeof createImageBitmap !== 'function') return null;
    // Marked before the promise settles, so other tiles asking for the same bytes in the meantime
    // do not start a second decode.
    this.#images.set(bytes, 'pending');
    createImageBitmap(new Blob([bytes as BlobPart])).then(
      (bitmap) => {
        // Stored before announcing, since the repaint that follows calls get again and must find
        // the bitmap. A failure announces nothing, as there is no new picture to paint.
        this.#images.set(bytes, bitmap);
        this.#announce();
      },
      () => this.#images.set(bytes, 'failed'),
    );
    return null;
  }

  // Pictures of one batch decode together: filmstrips repaint once per frame, not once per picture.
  #announce(): void {
    // If three decodes finish before the next animation frame, the first one schedules it and the
    // other two return here, so each listener runs once.
    if (this.#scheduled) return;
    this.#scheduled = true;
    requestAnimationFrame(() => {
      // Lowered before the listeners run, so a decode finishing afterwards can schedule a new
      // frame.
      this.#scheduled = false;
      // Iterates over a copy, so a listener that subscribes or unsubscribes while running does not
      // disturb the loop.
      for (const w of [...this.#waiting]) w();
    });
  }

  /**
   * The returned function removes the listener and serves directly as the effect cleanup in
   * Filmstrip. The set holds a given function only once.
   */
  subscribe(listener: () => void): () => void {
    this.#waiting.add(listener);
    return () => this.#waiting.delete(listener);
  }
}

/**
 * One instance for the module, so clips that show the same byte array share one bitmap.
 */
const decoder = new ThumbDecoder();

// ---------------------------------------------------------------------------------------------------
// Tiles

interface FilmstripProps {
  clip: TimelineClip;
  previews: MediaPreviews;
  /**
   * Not read while painting; it only makes the paint effect run again when the cache has new
   * thumbnails and no other prop has changed.
   */
  version: number;
  pxPerSecond: number;
  clipped: number;
  viewWidth: number;
  width: number;
  height: number;
}

/**
 * The canvas spans only the frames returned for the visible part, not the whole tile, so a long
 * clip at high zoom does not need a canvas of its full width.
 */
function Filmstrip({ clip, previews, version, pxPerSecond, clipped, viewWidth, width, height }: FilmstripProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Last bitmap drawn for each frame index. It fills in while the thumbnail for a new time is
  // missing or still decoding, so a frame that already had a picture does not fall back to the
  // dark placeholder.
  const shown = useRef(new Map<number, ImageBitmap>());
  // Counts decoder announcements. The number itself means nothing; its change re-renders the strip
  // and, as an effect dependency, repaints it.
  const [decoded, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => decoder.subscribe(bump), []);
  // Keeps the same array while its inputs are unchanged, which matters because the paint effect
  // depends on the array's identity.
  const frames = useMemo(
    () => filmstripFrames(clip, pxPerSecond, clipped, viewWidth, width, height),
    [clip, pxPerSecond, clipped, viewWidth, width, height],
  );
  const from = frames[0]?.x ?? 0;
  const last = frames[frames.length - 1];
  // The last frame may run past the tile, so the end is cut at its width. With frames from x 120,
  // the last at 180 and 60 wide, in a tile of 220, the canvas covers 120 to 220. No frames gives 0
  // to 0 and nothing is rendered.
  const to = last ? Math.min(width, last.x + last.width) : 0;
  // A layout effect paints before the browser shows the new layout, so a moved or resized canvas
  // is not seen with stale or blank content.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || to <= from) return;
    const ctx = prepareCanvas(el, to - from, height);
    if (!ctx) return;
    for (const f of frames) {
      const bytes = clip.url ? previews.thumbnail(clip.url, f.time) : null;
      // Order of preference: the bitmap for this exact time, then the last one shown at this
      // index, then none. A clip without a url has no bytes and goes straight to the fallback.
      const image = (bytes && decoder.get(bytes)) ?? shown.current.get(f.index) ?? null;
      if (image) {
        shown.current.set(f.index, image);
        // Frame positions are in tile pixels while the canvas starts at from, hence the
        // subtraction here and in the placeholder.
        drawCover(ctx, image, f.x - from, 0, f.width, height);
      } else {
        // The half pixel inset on each side leaves a one pixel gap between neighbouring
        // placeholders: a 60 pixel frame fills 59.
        ctx.fillStyle = css(0x42000000);
        ctx.fillRect(f.x - from + 0.5, 0.5, f.width - 1, height - 1);
      }
    }
  }, [frames, from, to, height, clip, previews, version, decoded]);
  // Has to stay below the hooks, which React requires to run in the same order on every render.
  if (to <= from) return null;
  return <canvas ref={canvas} style={{ ...abs, ...noPointer, left: from, top: 0, width: to - from, height }} />;
}

interface WaveProps {
  clip: TimelineClip;
  peaks: Float32Array | null;
  inVideo: boolean;
  muted: boolean;
  width: number;
  height: number;
  /**
   * Visible range in tile pixels. It may reach beyond the tile; Wave cuts it to 0 and width.
   */
  from: number;
  to: number;
  top: number;
  testId?: string;
}

function Wave({ clip, peaks, inVideo, muted, width, height, from, to, top, testId }: WaveProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Rounded down to an even pixel, so the canvas start moves in steps of two while the tile
  // scrolls: 37.5 becomes 36, and so does 36.2.
  const left = Math.max(0, Math.floor(from / 2) * 2);
  const right = Math.min(width, to);
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || right <= left) return;
    const ctx = prepareCanvas(el, right - left, height);
    if (!ctx) return;
    // Takes the full tile width along with the visible range, so the figure stays in tile
    // coordinates whatever part is on screen.
    const figure = waveFigure(clip, peaks, inVideo, muted, width, height, left, right);
    if (!figure) return;
    // Shifts tile coordinates onto the canvas, which begins at left: with left at 36, tile pixel
    // 36 lands on canvas pixel 0. Without it the wave would be drawn too far right once the tile
    // is scrolled.
    ctx.translate(-left, 0);
    paintWave(ctx, width, height, figure);
  }, [clip, peaks, inVideo, muted, width, height, left, right]);
  return (
    <canvas
      ref={canvas}
      data-testid={testId}
      style={{ ...abs, ...noPointer, left, top, width: Math.max(0, right - left), height }}
    />
  );
}

export interface ClipTileProps {
  clip: TimelineClip;
  previews: MediaPreviews;
  /** Bumped when the cache notifies, so a reused tile repaints its pictures. */
  previewsVersion: number;
  selected: boolean;
  muted: boolean;
  pxPerSecond: number;
  clipped: number;
  /** Pixels of the tile under the lane headers: the label starts after them. */
  covered: number;
  viewWidth: number;
  width: number;
  height: number;
}

/** The tile of one clip: colour by kind, filmstrip, waveform, label with badges, speed text. */
export const ClipTile = memo(function ClipTile(props: ClipTileProps) {
  // The props carry sizes and the clipped part but not the tile's position, so a playhead move
  // that only shifts the wrapper leaves this memoised tile alone.
  const { clip, previews, previewsVersion, selected, muted, pxPerSecond, clipped, covered, viewWidth, width, height } = props;
  const look = kindLooks[clip.kind];
  // The border lies inside the tile's box, so selecting a clip keeps its outer size and shrinks
  // its content: a 100 pixel tile has 98 inside unselected and 96 selected.
  const border = selected ? 2 : 1;
  const innerW = Math.max(0, width - 2 * border);
  const innerH = Math.max(0, height - 2 * border);
  // Moves the clipped amount from the outer edge to inside the border: 50 pixels clipped on a
  // selected tile are 48 of the content. It stops at 0 when less than the border is cut off.
  const innerClipped = Math.max(0, clipped - border);
  const visibleTo = innerClipped + viewWidth;
  // Stays null for kinds other than video, image and audio; those tiles show just colour, label
  // and speed.
  let body: ReactNode = null;
  if (clip.kind === 'video' || clip.kind === 'image') {
    // A video with audible sound gets its wave over the bottom 34 percent of the pictures: with 50
    // pixels inside, it starts at 33 and is 17 high.
    body = (
      <>
        <Filmstrip clip={clip} previews={previews} version={previewsVersion} pxPerSecond={pxPerSecond} clipped={innerClipped} viewWidth={viewWidth} width={innerW} height={innerH} />
        {clip.kind === 'video' && clip.url && audible(clip) ? (
          <Wave
            clip={clip}
            peaks={previews.waveform(clip.url, clip.sourceDuration)}
            inVideo
            muted={muted}
            width={innerW}
            height={innerH * 0.34}
            top={innerH * 0.66}
            from={innerClipped}
            to={visibleTo}
            testId="onde-video"
          />
        ) : null}
      </>
    );
  } else if (clip.kind === 'audio') {
    // An audio tile keeps its Wave even without a url, passing null peaks and leaving waveFigure
    // to settle what that gives.
    body = (
      <Wave
        clip={clip}
        peaks={clip.url ? previews.waveform(clip.url, clip.sourceDuration) : null}
        inVideo={false}
        muted={muted}
        width={innerW}
        height={innerH}
        top={0}
        from={innerClipped}
        to={visibleTo}
      />
    );
  }
  const badges = tileBadges(clip);
  // Leaves 4 pixels before the label and 2 after it: a 120 pixel tile with 30 under the headers
  // has 84. The result can be negative on a narrow tile; labelParts then decides what is shown.
  const labelWidth = width - covered - 4 - 2;
  const parts = labelParts(labelWidth, badges.length);
  const speed = speedText(clip);
  // Absolute children are placed from inside the border, so their offsets subtract it. With 30
  // covered and a border of 2, the label's left is 32 and it still sits 34 from the tile's outer
  // edge, so text does not jump on selection.
  return (
    <div
      style={{
        ...abs,
        inset: 0,
        boxSizing: 'border-box',
        borderRadius: 5,
        overflow: 'hidden',
        background: css(withAlpha(look.color, look.opacity)),
        border: selected ? '2px solid #FFFFFF' : `1px solid ${css(0x42000000)}`,
      }}
    >
      {body}
      {parts.label ? (
        <div
          data-testid="etiquette"
          style={{
            ...abs,
            ...noPointer,
            left: covered + 4 - border,
            top: 2 - border,
            width: labelWidth,
            display: 'flex',
            alignItems: 'center',
            gap: 0,
            height: 13,
            overflow: 'hidden',
          }}
        >
          <Glyph code={look.glyph.code} style={look.glyph.style} size={10} color="#FFFFFF" sx={{ width: 'auto', flex: 'none' }} />
          <span
            style={{
              marginLeft: 3,
              color: '#FFFFFF',
              fontSize: 10,
              lineHeight: '13px',
              textShadow: '0 0 2px #000',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'clip',
              flex: '1 1 auto',
              minWidth: 0,
            }}
          >
            {tileName(clip)}
          </span>
          {parts.badges
            ? badges.map((b, i) => (
                <Glyph key={i} code={b.code} style={b.style} size={9} color={css(0xb3ffffff)} sx={{ width: 'auto', marginLeft: 2, flex: 'none' }} />
              ))
            : null}
        </div>
      ) : null}
      {speed ? (
        <span style={{ ...abs, ...noPointer, right: 3 - border, bottom: 2 - border, color: '#FFFFFF', fontSize: 9, lineHeight: 1, whiteSpace: 'nowrap' }}>
          {speed}
        </span>
      ) : null}
    </div>
  );
});

/**
 * Drawing only: it takes no pointer events, so a touch on it reaches the box and is resolved from
 * its coordinates. The rounded corners face away from the clip.
 */
function Handle({ start, left, top, height }: { start: boolean; left: number; top: number; height: number }) {
  return (
    <div
      data-testid={start ? 'poignee-debut' : 'poignee-fin'}
      style={{
        ...abs,
        ...noPointer,
        left,
        top,
        width: handleWidth,
        height,
        background: '#FFFFFF',
        borderRadius: start ? '6px 0 0 6px' : '0 6px 6px 0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: 3, height: 16, borderRadius: 2, background: css(0x8a000000) }} />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// Painted strips

function RulerStrip({ width, time, pxPerSecond, fps }: { width: number; time: number; pxPerSecond: number; fps: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Runs for every new time, since the ruler slides under the fixed playhead and must be redrawn
  // as it moves.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || width <= 0) return;
    const ctx = prepareCanvas(el, width, rulerHeight);
    if (ctx) paintRuler(ctx, width, rulerHeight, time, pxPerSecond, fps);
  }, [width, time, pxPerSecond, fps]);
  return <canvas ref={canvas} data-testid="regle" style={{ ...abs, ...noPointer, left: 0, top: 0, width, height: rulerHeight }} />;
}

const Playhead = memo(function Playhead({ width, height }: { width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Depends on height alone: a change of width moves the canvas without altering what is painted
  // on it.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const ctx = prepareCanvas(el, 16, height);
    if (ctx) paintPlayhead(ctx, 16, height);
  }, [height]);
  // The 16 pixel canvas is centred by taking off half its width: in a 400 pixel view it spans 192
  // to 208.
  return <canvas ref={canvas} data-testid="teteLecture" style={{ ...abs, ...noPointer, left: width / 2 - 8, top: 0, width: 16, height }} />;
});

// ---------------------------------------------------------------------------------------------------
// The two layers that follow the playhead

interface TimeLayersProps {
  state: TimelineViewState;
  c: TimelineController;
  previews: MediaPreviews;
  width: number;
  onTransition: (id: string) => void;
  onAdd: () => void;
}

function TimeLayers({ state, c, previews, width, onTransition, onAdd }: TimeLayersProps) {
  // Subscribing here rather than in TimelineView means a time tick re-renders these layers without
  // the rows, headers or playhead.
  useNotifier(c.timeNotifier);
  const g = LaneGeometry.of(c.project);
  // The current time sits at the centre of the view, so a time t falls at width / 2 + (t - time) *
  // pxPerSecond.
  const axis: Axis = { time: c.time, pxPerSecond: state.pxPerSecond, width };
  // Read from the state machine on each render rather than passed as a prop. On a full rebuild the
  // parent has already called prepare.
  const scroll = state._scroll;
  const boxes = tileBoxes(g, axis, scroll);
  const project = c.project;
  const tiles: ReactNode[] = [];
  let handles: ReactNode = null;
  for (const b of boxes) {
    const { clip } = b;
    const selected = c.selection.has(clip.id);
    // Keyed by clip id, so a clip that changes lane or order keeps its element, its canvases and
    // the pictures its filmstrip remembers. The strict containment depends on the explicit width
    // and height set here.
    tiles.push(
      <div
        key={clip.id}
        data-testid={clip.id}
        data-lane={clip.lane}
        style={{
          ...abs,
          ...noPointer,
          left: b.left,
          top: b.top,
          width: b.width,
          height: b.height,
          opacity: ProjectEditing.isHidden(project, clip.lane) ? 0.35 : 1,
          contain: 'strict',
        }}
      >
        <ClipTile
          clip={clip}
          previews={previews}
          previewsVersion={previews.version}
          selected={selected}
          muted={ProjectEditing.isMuted(project, clip.lane)}
          pxPerSecond={state.pxPerSecond}
          clipped={b.clipped}
          covered={b.covered}
          viewWidth={width}
          width={b.width}
          height={b.height}
        />
      </div>,
    );
    // Several clips can be in the selection and get the thick border, but only the one matching
    // selectedId gets handles. They sit outside the tile's edges and are rendered after all tiles,
    // so a neighbouring clip does not cover them.
    if (selected && clip.id === c.selectedId) {
      handles = (
        <>
          <Handle start left={b.left - handleWidth} top={b.top} height={b.height} />
          <Handle start={false} left={b.right} top={b.top} height={b.height} />
        </>
      );
    }
  }
  const cuts = cutButtons(g, axis, scroll);
  // Drops chips entirely outside the view. In a 400 pixel view, one from 390 to 450 stays and one
  // from 401 to 440 goes.
  const chipList = chipsOf(g, axis, scroll).filter((ch) => ch.rect.right >= 0 && ch.rect.left <= width);
  const add = addButton(g, axis, scroll);
  // A time, or null when there is no guide to draw. With a 400 pixel view at time 10 and 50 pixels
  // per second, a guide at 12 is drawn at 299.5, the half pixel centring its one pixel line.
  const guide = state._snapGuide;
  // The buttons lie inside the box, whose pointer down handler captures the pointer and starts a
  // gesture; without this a tap on a button would do so too. Later moves and releases still
  // bubble, so the state machine can see a release with no matching down.
  const stopDown = (e: ReactPointerEvent) => e.stopPropagation();
  return (
    <>
      <div style={{ ...abs, ...noPointer, inset: 0 }}>
        {tiles}
        {handles}
      </div>
      {cuts.map((cut) => (
        <button
          key={`cut-${cut.id}`}
          type="button"
          data-testid={`coupe-${cut.id}`}
          aria-label="Ajouter une transition"
          onPointerDown={stopDown}
          onClick={() => onTransition(cut.id)}
          style={{
            ...abs,
            left: cut.left,
            top: cut.top,
            width: cutButtonSize,
            height: cutButtonSize,
            padding: 0,
            border: 'none',
            borderRadius: 4,
            background: '#FFFFFF',
            boxShadow: '0 0 3px #000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <Glyph code={0xf362} size={12} color="#000000" />
        </button>
      ))}
      {chipList.map((ch) => {
        // True while a transition gesture is running on this very chip. Chips take no pointer
        // events, so that gesture also comes through the box.
        const active = state._mode === 'transition' && state._transitionId === ch.clip.id;
        const w = ch.rect.right - ch.rect.left;
        // Depends on the chip's width: the arrows and the duration are each shown only if the
        // returned content includes them.
        const content = chipContent(ch.clip, ch.span, w);
        // The border is always 2 pixels and merely turns transparent without a ring, so selecting
        // a chip does not move its content.
        const ring = ch.clip.id === c.selectedId || active;
        return (
          <div
            key={`chip-${ch.clip.id}`}
            data-testid={`transition-${ch.clip.id}`}
            style={{
              ...abs,
              ...noPointer,
              left: ch.rect.left,
              top: ch.rect.top,
              width: w,
              height: ch.rect.bottom - ch.rect.top,
              boxSizing: 'border-box',
              borderRadius: 12,
              background: active ? '#FFFFFF' : 'rgba(255,255,255,0.92)',
              boxShadow: '0 0 4px rgba(0,0,0,0.54)',
              border: `2px solid ${ring ? '#9C7AFF' : 'transparent'}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
            }}
          >
            {content.previous ? <Glyph code={0xf053} size={10} color="rgba(0,0,0,0.54)" sx={{ width: 'auto' }} /> : null}
            <Glyph code={0xf24d} style="regular" size={11} color="#000000" />
            {content.duration !== null ? <span style={{ color: '#000', fontSize: 10, fontWeight: 700 }}>{content.duration}</span> : null}
            {content.next ? <Glyph code={0xf054} size={10} color="rgba(0,0,0,0.54)" sx={{ width: 'auto' }} /> : null}
          </div>
        );
      })}
      <Overlay>
        <RulerStrip width={width} time={c.time} pxPerSecond={state.pxPerSecond} fps={project.frameRate} />
        {guide !== null ? (
          <div
            data-testid="guideMagnetique"
            style={{ ...abs, ...noPointer, left: axis.width / 2 + (guide - axis.time) * axis.pxPerSecond - 0.5, top: rulerHeight, bottom: 0, width: 1, background: '#FFE066' }}
          />
        ) : null}
        <button
          type="button"
          data-testid="ajouterMedia"
          aria-label="Ajouter un média"
          onPointerDown={stopDown}
          onClick={() => onAdd()}
          style={{
            ...abs,
            left: add.left,
            top: add.top,
            width: addButtonSize,
            height: addButtonSize,
            padding: 0,
            border: 'none',
            borderRadius: 8,
            background: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <Glyph code={0x2b} size={17} color="#000000" />
        </button>
      </Overlay>
    </>
  );
}

// The overlay (ruler, snap guide, add button) is painted above the lane headers by its stacking
// order, so the clips and the overlay stay one component fed by timeNotifier.
function Overlay({ children }: { children: ReactNode }) {
  // The outer layer lets touches through and the inner one turns them back on for its children.
  // The ruler and the guide switch them off again for themselves, which leaves the add button as
  // the touchable part. The inner div must stay unpositioned, so that children are placed against
  // the full layer.
  return <div style={{ ...abs, ...noPointer, inset: 0, zIndex: 2 }}><div style={{ pointerEvents: 'auto' }}>{children}</div></div>;
}

// ---------------------------------------------------------------------------------------------------
// The lane rows and headers (rebuilt on controller notifications only)

const Rows = memo(function Rows({ g, scroll }: { g: LaneGeometry; scroll: number }) {
  // Background bands only. No time is passed in, so playhead movement does not reach them; the
  // main lane gets a slightly stronger tint.
  const rows: ReactNode[] = [];
  for (let lane = 0; lane < g.visibleLanes; lane++) {
    const kind = ProjectEditing.trackKind(g.project, lane);
    rows.push(
      <div
        key={lane}
        style={{
          ...abs,
          left: 0,
          right: 0,
          top: g.rowTop(lane, scroll),
          height: g.rowHeight(lane),
          background: css(withAlpha(TrackKind.color(kind), lane === g.mainLane ? 0.09 : 0.06)),
        }}
      />,
    );
  }
  return <div style={{ ...abs, ...noPointer, inset: 0 }}>{rows}</div>;
});

const Headers = memo(function Headers({ g, scroll }: { g: LaneGeometry; scroll: number }) {
  // Sits above clips, cut buttons and chips but below the overlay and the playhead. The headers
  // carry no handlers: a touch on an eye or sound icon passes to the box and is told apart by its
  // coordinates.
  return (
    <div style={{ ...abs, ...noPointer, inset: 0, zIndex: 1 }}>
      {laneHeaders(g, scroll).map((h) => {
        const color = css(TrackKind.color(h.kind));
        return (
          <div
            key={h.lane}
            data-testid={`oeil-${h.lane}`}
            role="button"
            aria-label={h.label}
            style={{
              ...abs,
              left: 0,
              top: h.top,
              width: headerWidth,
              height: h.height,
              boxSizing: 'border-box',
              background: 'rgba(10,10,15,0.82)',
              borderLeft: `3px solid ${color}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'space-evenly',
            }}
          >
            {h.sound ? (
              <span data-testid={`son-${h.lane}`} style={{ display: 'inline-flex' }}>
                <Glyph code={h.muted ? 0xf6a9 : 0xf028} size={11} color={h.muted ? '#FF6B6B' : color} />
              </span>
            ) : null}
            <Glyph code={h.visibility.code} style={h.visibility.style} size={12} color={h.hidden ? 'rgba(255,255,255,0.38)' : color} />
          </div>
        );
      })}
    </div>
  );
});

// ---------------------------------------------------------------------------------------------------
// The view

export function TimelineView({ c, previews, onTransition, onAdd }: TimelineViewProps) {
  useNotifier(c);
  useNotifier(previews);
  // Lets the state machine ask for a render after changes of its own, such as scroll or zoom,
  // which neither notifier need report.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The state machine outlives many renders, so it reads the callbacks through this ref; capturing
  // the props directly would leave it calling those of the render that created it.
  const callbacks = useRef({ onTransition, onAdd });
  callbacks.current = { onTransition, onAdd };
  // One state machine per controller, kept across renders so that a running gesture, the scroll
  // and the zoom survive a rebuild.
  const state = useMemo(
    () =>
      new TimelineViewState(c, {
        haptic: () => haptic('medium'),
        message: (text) => showMessage(text),
        onTransition: (id) => callbacks.current.onTransition(id),
        onChange: () => rebuild(),
      }),
    [c],
  );
  // Mounted is set in the effect, once the view is committed, and again whenever React re-runs the
  // effect on the same state. The cleanup disposes the state when the controller changes or the
  // view goes away.
  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);

  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);

  // A gesture always ends, also when the page loses the pointer without telling.
  useEffect(() => {
    const end = () => state.cancelAll();
    // The same event fires when the page becomes visible again, so the check limits cancelling to
    // the moment it is hidden.
    const hidden = () => {
      if (document.visibilityState === 'hidden') end();
    };
    window.addEventListener('blur', end);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('blur', end);
      document.removeEventListener('visibilitychange', hidden);
    };
  }, [state]);

  // Has to come before the scroll is read, both just below and in TimeLayers, which renders after
  // this function.
  state.prepare();
  const g = LaneGeometry.of(c.project);
  const scroll = state._scroll;
  const thumb = scrollThumb(g, scroll);

  // Converts to coordinates inside the box. It measures currentTarget, the box holding the
  // handlers, and not target, which may be a button within it: a pointer at 130 over a box
  // starting at 30 gives x 100.
  const local = (e: ReactPointerEvent) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { pointerId: e.pointerId, x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const handlers = {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      // Ignores the other mouse buttons; touch and pen contacts pass whatever button they report.
      if (e.button !== 0 && e.pointerType === 'mouse') return;
      try {
        // With capture, moves and the release keep arriving when the finger leaves the box. The
        // call throws if the pointer is no longer active, and the down is still passed on in that
        // case.
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        /* the pointer already went */
      }
      state._down(local(e), width);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => state._move(local(e)),
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => state._up(local(e), width),
    onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => state._up(local(e), width, true),
    // Browsers also fire this after an ordinary release, so the state machine gets a second call
    // for the same pointer, flagged as cancelled, once the normal one has been handled.
    onLostPointerCapture: (e: ReactPointerEvent<HTMLDivElement>) => state._up(local(e), width, true),
  };

  // The layers are drawn only once a width is known, since every horizontal position derives from
  // it. Their stacking runs from the clips through headers at 1 and overlay at 2 to the scroll
  // thumb and playhead at 3.
  return (
    <div
      ref={box}
      data-testid="timeline"
      {...handlers}
      style={{
        position: 'relative',
        width: '100%',
        height: g.viewHeight,
        // Clipped, not hidden: a box that hides its overflow still scrolls to a focused child (the
        // "+" past the view's edge), which would take the ruler, headers and playhead along.
        overflow: 'clip',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        background: '#0A0A0F',
        flex: 'none',
      }}
    >
      {width > 0 ? (
        <>
          <Rows g={g} scroll={scroll} />
          <TimeLayers
            state={state}
            c={c}
            previews={previews}
            width={width}
            onTransition={(id) => callbacks.current.onTransition(id)}
            onAdd={() => callbacks.current.onAdd()}
          />
          <Headers g={g} scroll={scroll} />
          <div style={{ ...abs, ...noPointer, inset: 0, zIndex: 3 }}>
            {thumb ? (
              <div
                data-testid="ascenseur"
                style={{ ...abs, right: 2, top: thumb.top, width: 3, height: thumb.height, borderRadius: 2, background: 'rgba(255,255,255,0.30)' }}
              />
            ) : null}
            <Playhead width={width} height={g.viewHeight} />
          </div>
        </>
      ) : null}
    </div>
  );
}
