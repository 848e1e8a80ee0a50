// The selectable cards of every preset picker, the one animation clock a panel's cards share, and the
// grid and header those panels lay them out with.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ValueNotifier } from '../../model/change-notifier';
import { enumeration } from '../../model/enumeration';
import { Glyph } from '../../ui/glyph';
import { colors } from '../../ui/theme';
import { useElementSize } from '../../ui/use-element-size';
import { useLongPress } from '../../ui/use-long-press';
import { icons } from '../tools/editor-tools';

/** Which half of a motion preset a motion card plays. */
export const MotionCardMode = enumeration('MotionCardMode', [
  ['entrance', 'Entrée'],
  ['exit', 'Sortie'],
]);
export type MotionCardMode = (typeof MotionCardMode.members)[number];

/** The clock value a card clock starts at and holds while animations are disabled. */
export const stillClock = 0.75;

/** The card clock's frame number: 30 per second, the seed of the glitch-like formulas' noise. */
export const cardFrame = (s: number): number => Math.floor(s * 30);
/** Cycle position of motion previews. */
export const motionCycle = (s: number): number => s % 2.2;
/** Cycle position of transition previews. */
export const transitionCycle = (s: number): number => s % 2.6;

export interface PresetCardProps {
  label: string;
  selected: boolean;
  onTap?: () => void;
  /** Only the effects panel offers a long press. */
  onLongPress?: () => void;
  art: ReactNode;
  /** A short badge in the top-left corner. */
  tag?: string;
  /** The card's stable key, for automation. */
  testId?: string;
}

export function PresetCard({ label, selected, onTap, onLongPress, art, tag, testId }: PresetCardProps) {
  const press = useLongPress(onTap, onLongPress);
  const inert = !onTap && !onLongPress;
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      aria-pressed={selected}
      disabled={inert}
      {...press}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        bgcolor: '#26262F',
        borderRadius: '12px',
        overflow: 'hidden',
        transition: 'background-color 200ms',
        // The outline is drawn above the art, which would otherwise cover it everywhere but round the label.
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: '12px',
          pointerEvents: 'none',
          boxShadow: selected ? `inset 0 0 0 2px ${colors.accent}` : 'inset 0 0 0 1px rgba(255,255,255,0.06)',
          transition: 'box-shadow 200ms',
        },
        WebkitTouchCallout: 'none',
        userSelect: 'none',
        // A disabled ButtonBase fades nothing by itself; keep the inert card looking the same.
        '&.Mui-disabled': { pointerEvents: 'none' },
      }}
    >
      {/* The art never takes the finger: its picture replaces its stand-in whenever it arrives, and a
          press begun on a node gone by its end is no click. */}
      <Box aria-hidden sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: '#3A3A46', contain: 'strict', isolation: 'isolate', pointerEvents: 'none' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>{art}</Box>
        {selected && <CheckBadge marked />}
        {tag !== undefined && (
          <Box
            sx={{
              position: 'absolute',
              top: 5,
              left: 5,
              fontSize: 9,
              fontWeight: 600,
              color: '#FFFFFF',
              bgcolor: 'rgba(0,0,0,0.55)',
              borderRadius: '4px',
              px: '5px',
              py: '1.5px',
              lineHeight: 1.3,
            }}
          >
            {tag}
          </Box>
        )}
      </Box>
      <Typography
        noWrap
        sx={{
          pl: '4px',
          pt: '5px',
          pr: '4px',
          pb: '6px',
          fontSize: 12,
          lineHeight: 1.25,
          textAlign: 'center',
          color: selected ? '#FFFFFF' : 'rgba(255,255,255,0.82)',
          fontWeight: selected ? 600 : 500,
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The round badge in the top-right corner of a chosen tile: the accent with a white check, or, for a
 * tile that can be chosen but is not, an empty ring.
 */
export function CheckBadge({ marked }: { marked: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 5,
        right: 5,
        width: 18,
        height: 18,
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: marked ? colors.accent : 'rgba(0,0,0,0.45)',
        border: marked ? 'none' : '1px solid rgba(255,255,255,0.8)',
      }}
    >
      {marked && <Glyph code={icons.check.code} size={11} color="#FFFFFF" sx={{ width: 'auto' }} />}
    </Box>
  );
}

function reducedMotionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
}

/**
 * How long the cards may paint in one frame. Past it, the cards still waiting paint at the next tick,
 * first: when every card of a sheet moves at once, each shows at half rate or so, and the page keeps
 * its frames. A slower phone gets the same share of its frame, so fewer cards paint per frame there.
 */
const FRAME_PAINT_MS = 6;
/** Cards whose clock moved and that have not painted since, the longest waiting first. */
const waiting = new Set<() => void>();
/** Whether the clocks' ticks are notifying: their cards wait for their turn instead of painting. */
let ticking = false;
const frameWork = { at: Number.NaN, spent: 0 };

/** Paints the waiting cards, oldest first, until the frame's share is spent; at least one. */
function paintWaiting(frame: number): void {
  if (frameWork.at !== frame) {
    frameWork.at = frame;
    frameWork.spent = 0;
  }
  const start = performance.now();
  let painted = false;
  for (const paint of waiting) {
    if (painted && frameWork.spent + performance.now() - start >= FRAME_PAINT_MS) break;
    waiting.delete(paint);
    paint();
    painted = true;
  }
  frameWork.spent += performance.now() - start;
}

/**
 * One animation ticker per panel: the clock counts seconds since the ticker started and holds still at
 * 0.75 s while the platform asks for no animations. Ticks never re-render: painters listen to the clock.
 */
export function CardClock({ builder }: { builder: (clock: ValueNotifier<number>) => ReactNode }) {
  const [clock, setClock] = useState(() => new ValueNotifier(stillClock));
  useEffect(() => {
    // A clock disposed by an earlier unmount of this same state (React runs effects twice in strict
    // mode) would never notify again: start over with a fresh one.
    if (clock.disposed) {
      setClock(new ValueNotifier(stillClock));
      return;
    }
    let frame = 0;
    let start = 0;
    const tick = (now: number) => {
      if (start === 0) start = now;
      ticking = true;
      try {
        clock.value = (now - start) / 1000;
      } finally {
        ticking = false;
      }
      paintWaiting(now);
      frame = requestAnimationFrame(tick);
    };
    const stop = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    };
    const query = reducedMotionQuery();
    const apply = () => {
      if (query?.matches) {
        stop();
        clock.value = stillClock;
      } else if (!frame) {
        start = 0;
        frame = requestAnimationFrame(tick);
      }
    };
    apply();
    query?.addEventListener('change', apply);
    return () => {
      query?.removeEventListener('change', apply);
      stop();
      clock.dispose();
    };
  }, [clock]);
  return <>{builder(clock)}</>;
}

export type ClockPainter = (ctx: CanvasRenderingContext2D, width: number, height: number, s: number) => void;

/** Paints `canvas` at a CSS size and the device's pixel ratio; nothing while it has no size. */
function paintCanvas(canvas: HTMLCanvasElement, paint: ClockPainter, s: number, w: number, h: number): void {
  if (w === 0 || h === 0) return;
  const ratio = window.devicePixelRatio || 1;
  const pw = Math.round(w * ratio);
  const ph = Math.round(h * ratio);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.save();
  paint(ctx, w, h, s);
  ctx.restore();
}

/** How far beyond its scrolling box a card paints once, so it is not blank when scrolled in. */
const paintAhead = 120;

/** The nearest ancestor that scrolls, or null for the page itself. */
function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/** Whether `el` lies within `root` (or the window) grown by `margin`, as laid out now. */
function withinRoot(el: HTMLElement, root: HTMLElement | null, margin: number): boolean {
  const r = el.getBoundingClientRect();
  const b = root ? root.getBoundingClientRect() : { top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth };
  return r.bottom > b.top - margin && r.top < b.bottom + margin && r.right > b.left - margin && r.left < b.right + margin;
}

/** What a card's picture depends on at a clock value: the same text twice means the same picture. */
export type ClockLook = (s: number, width: number, height: number) => string;

/**
 * A canvas filling its box that repaints as its clock ticks (in its turn, within the frame's share of
 * painting), in CSS pixels, without re-rendering.
 * It follows the clock only while it is within its scrolling box, and paints once as it comes near: a
 * card scrolled away costs nothing. With `look`, a tick whose picture is the one already shown paints nothing. A new
 * `paint` shows at once, not only at the next tick.
 */
export function ClockCanvas({ clock, paint, look }: { clock: ValueNotifier<number>; paint: ClockPainter; look?: ClockLook }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const lookRef = useRef(look);
  lookRef.current = look;
  // Set by the effect below: paints now if the card is shown.
  const refresh = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let w = canvas.clientWidth;
    let h = canvas.clientHeight;
    let shown = false;
    let drawnWith: ClockPainter | null = null;
    let drawn: string | null = null;
    const draw = () => {
      const s = clock.value;
      const now = lookRef.current?.(s, w, h) ?? null;
      if (now !== null && now === drawn && drawnWith === paintRef.current) return;
      drawnWith = paintRef.current;
      drawn = now;
      paintCanvas(canvas, drawnWith, s, w, h);
    };
    // On a tick the card waits its turn; the clock set otherwise paints it at once.
    const follow = () => (ticking ? waiting.add(draw) : draw());
    const show = (on: boolean) => {
      if (on === shown) return;
      shown = on;
      if (on) {
        clock.addListener(follow);
        draw();
      } else {
        clock.removeListener(follow);
        waiting.delete(draw);
      }
    };
    refresh.current = () => {
      if (shown && drawnWith !== paintRef.current) draw();
    };
    const resized = new ResizeObserver(() => {
      w = canvas.clientWidth;
      h = canvas.clientHeight;
      drawn = null;
      if (shown) draw();
    });
    resized.observe(canvas);
    const observers: IntersectionObserver[] = [];
    if (typeof IntersectionObserver === 'undefined') show(true);
    else {
      const root = scrollingAncestor(canvas);
      const watch = (margin: number, seen: (on: boolean) => void) => {
        const o = new IntersectionObserver((entries) => seen(entries[entries.length - 1]!.isIntersecting), { root, rootMargin: `${margin}px` });
        o.observe(canvas);
        observers.push(o);
      };
      // Shown, the card follows the clock; near, it paints the instant once and waits.
      watch(0, show);
      watch(paintAhead, (near) => {
        if (near && !shown) draw();
      });
      // The observers answer a frame later: cards already on screen paint in this one.
      show(withinRoot(canvas, root, 0));
    }
    return () => {
      refresh.current = () => {};
      show(false);
      resized.disconnect();
      for (const o of observers) o.disconnect();
    };
  }, [clock]);
  useLayoutEffect(() => refresh.current(), [paint]);
  return <canvas ref={ref} style={{ display: 'block', width: '100%', height: '100%' }} />;
}

export interface CardGridLayout {
  extent: number;
  ratio: number;
  spacing: number;
  /** Columns for an available width: ceil(width ÷ (extent + 10)), at least one. */
  columns(width: number): number;
}

/** The grid of a preset panel: tiles of nominal maximum width `extent`, width-to-height `ratio`. */
export function cardGrid({ extent = 92, ratio = 0.8 }: { extent?: number; ratio?: number } = {}): CardGridLayout {
  return {
    extent,
    ratio,
    spacing: 10,
    columns: (width) => Math.max(1, Math.ceil(width / (extent + 10))),
  };
}

export function CardGrid({ layout, children, padding = 16 }: { layout: CardGridLayout; children: ReactNode; padding?: number }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(ref, { width: 360, height: 0 });
  const columns = layout.columns(Math.max(0, width - 2 * padding));
  return (
    <Box
      ref={ref}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${layout.spacing}px`,
        px: `${padding}px`,
        '& > *': { aspectRatio: String(layout.ratio), minWidth: 0 },
      }}
    >
      {children}
    </Box>
  );
}

/** The header of a section of preset cards. */
export function sectionTitle(text: string): ReactNode {
  return (
    <Typography key={'section:' + text} component="h3" sx={{ fontSize: 13, fontWeight: 600, color: 'rgba(255,255,255,0.72)', pl: '16px', pt: '14px', pr: '16px', pb: '8px' }}>
      {text}
    </Typography>
  );
}

/** The art of a "none" choice: a ban sign. */
export function noneArt(): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Glyph code={icons.ban.code} size={22} color="rgba(255,255,255,0.55)" />
    </Box>
  );
}

/**
 * Card art from encoded image bytes, covering the art area. The previous picture stays on screen while
 * new bytes decode; without bytes, the fallback or a small spinner.
 */
export function RenderedArt({ bytes, fallback }: { bytes?: Uint8Array | null; fallback?: ReactNode }) {
  const [shown, setShown] = useState<string | null>(null);
  const shownRef = useRef<string | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    let live = true;
    const img = new Image();
    img.src = url;
    const swap = () => {
      if (!live) return URL.revokeObjectURL(url);
      if (shownRef.current) URL.revokeObjectURL(shownRef.current);
      shownRef.current = url;
      setShown(url);
    };
    (typeof img.decode === 'function' ? img.decode() : Promise.resolve()).then(swap, swap);
    return () => {
      live = false;
    };
  }, [bytes]);
  useEffect(
    () => () => {
      if (shownRef.current) URL.revokeObjectURL(shownRef.current);
    },
    [],
  );
  if (!bytes || !shown) {
    if (fallback !== undefined) return <>{fallback}</>;
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={16} thickness={4.4} aria-label="Chargement" />
      </Box>
    );
  }
  return <Box component="img" src={shown} alt="" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}
