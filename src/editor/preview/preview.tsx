// The live preview: the engine's picture fitted to the project's format, with the selection frame and
// the direct gestures on layers (tap, drag, pinch, corner handle). Rules live in preview-geometry.ts.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { textureRegistry } from '../../platform/media-engine/texture-registry';
import { haptic } from '../../platform/haptics';
import { Glyph } from '../../ui/glyph';
import { useNotifier } from '../../ui/use-notifier';
import type { EditorController } from '../controller/controller';
import { PreviewGestures, previewLayout, selectionBox, type LayerBox, type Point } from './preview-geometry';
import { PreviewPointers } from './preview-pointers';
import { useElementSize } from '../../ui/use-element-size';
import { icons } from '../tools/editor-tools';

const GUIDE = '#FFEB3B';

export interface PreviewViewProps {
  c: EditorController;
}

/** Fills the space its parent gives it; the canvas is fitted and centred inside. */
export function PreviewView({ c }: PreviewViewProps) {
  useNotifier(c);
  const space = useRef<HTMLDivElement>(null);
  const size = useElementSize(space);
  // Both objects carry gesture state from one event to the next, so they are memoised instead of
  // rebuilt on each render. A new controller gives new gestures, and new gestures give new
  // pointers, so the pair stays matched.
  const gestures = useMemo(() => new PreviewGestures(c, () => haptic('selection')), [c]);
  const pointers = useMemo(() => new PreviewPointers(gestures), [gestures]);
  // A copy of snapX and snapY from the gestures. Those are plain fields, so a change in them draws
  // nothing until it is put into state.
  const [guides, setGuides] = useState({ x: false, y: false });

  // A page that loses focus mid-gesture never sends the lifts.
  useEffect(() => {
    // Cancels the pointers first, then clears the guides directly, because no further pointer
    // event may come to do it through after().
    const lost = () => {
      pointers.cancelAll();
      setGuides({ x: false, y: false });
    };
    window.addEventListener('blur', lost);
    return () => window.removeEventListener('blur', lost);
  }, [pointers]);

  const layout = previewLayout(size.width, size.height, c.project);
  // Handed over on each render, so the next pointer event is read at the scale now on screen. A
  // layout without a positive scale passes 1, which keeps zero out of the gestures' arithmetic.
  gestures.scale = layout.scale > 0 ? layout.scale : 1;

  // Turns window coordinates into CSS pixels from the canvas's top left corner: with the box at
  // left 40, a clientX of 250 becomes x = 210. The box is measured at each event, so a moved
  // layout needs no bookkeeping.
  const local = (e: ReactPointerEvent<HTMLDivElement>): Point => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  // Runs after each pointer call, once the gestures have updated their snaps. State is set only on
  // a difference, so a drag that stays snapped, or stays free, causes no render from here.
  const after = () => {
    if (gestures.snapX !== guides.x || gestures.snapY !== guides.y) setGuides({ x: gestures.snapX, y: gestures.snapY });
  };

  const peek = c.peekImage;
  // The frame is positioned for the engine's picture, so it is left out while a still covers that
  // picture.
  const showFrame = c.selectedId !== null && peek === null;
  return (
    // Clipped rather than hidden, so that no focus move can scroll the picture out of its frame.
    <div ref={space} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'clip' }}>
      <div
        data-testid="apercu"
        style={{
          position: 'absolute',
          left: layout.left,
          top: layout.top,
          width: layout.width,
          height: layout.height,
          background: '#000',
          overflow: 'clip',
          touchAction: 'none',
          userSelect: 'none',
        }}
        onPointerDown={(e) => {
          // Only the main mouse button starts a gesture; touch and pen skip this test.
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          try {
            // Capture keeps the moves and the lift coming here when the pointer leaves the canvas.
            // The call throws for a pointer that is no longer active, hence the catch.
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // a pointer the browser already let go of: its events end on their own
          }
          pointers.down(e.pointerId, local(e));
          after();
        }}
        onPointerMove={(e) => {
          pointers.move(e.pointerId, local(e));
          after();
        }}
        onPointerUp={(e) => {
          pointers.up(e.pointerId);
          after();
        }}
        onPointerCancel={(e) => {
          pointers.cancel(e.pointerId);
          after();
        }}
        onLostPointerCapture={(e) => {
          // Browsers also send this after an ordinary lift, so cancel can get an id that up has
          // already ended and must accept it.
          pointers.cancel(e.pointerId);
          after();
        }}
      >
        {c.textureId !== null && <TextureView id={c.textureId} />}
        {peek !== null && <PeekImage bytes={peek} />}
        {c.engineState === 'building' && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <CircularProgress data-testid="apercuChargement" size={26} thickness={(2.5 * 44) / 26} sx={{ color: '#fff' }} />
          </div>
        )}
        {guides.x && (
          <div data-testid="repereVertical" style={{ position: 'absolute', left: layout.width / 2 - 0.5, top: 0, width: 1, height: '100%', background: GUIDE, pointerEvents: 'none' }} />
        )}
        {guides.y && (
          <div data-testid="repereHorizontal" style={{ position: 'absolute', top: layout.height / 2 - 0.5, left: 0, height: 1, width: '100%', background: GUIDE, pointerEvents: 'none' }} />
        )}
        {showFrame && <SelectionLayer c={c} scale={layout.scale} />}
      </div>
    </div>
  );
}

/** Mounts the engine's canvas for a texture id, once the engine has registered it. */
function TextureView({ id }: { id: number }) {
  const host = useRef<HTMLDivElement>(null);
  // React compares canvases by identity, so get has to return the same element until the
  // registration changes. The canvas may be registered before or after this mounts.
  const canvas = useSyncExternalStore(
    (onChange) => textureRegistry.listen(onChange),
    () => textureRegistry.get(id),
  );
  // The canvas is not a React child: it is appended by hand, and the cleanup must take it out
  // before another one is appended or the host goes away. The styles set its displayed size and
  // leave its pixel buffer alone.
  useEffect(() => {
    const el = host.current;
    if (!el || !canvas) return;
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    canvas.style.display = 'block';
    el.append(canvas);
    return () => canvas.remove();
  }, [canvas]);
  // Rendered even without a canvas, because the effect needs the host element when one arrives.
  return <div ref={host} data-testid="apercuTexture" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />;
}

/** A still frame from a trim, fitted inside; the last one stays up while the next decodes. */
function PeekImage({ bytes }: { bytes: Uint8Array }) {
  const [shown, setShown] = useState<string | null>(null);
  // Holds the same URL as the state, but can be read by the load handler and the unmount cleanup
  // without making them depend on a render.
  const current = useRef<string | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    const img = new Image();
    let live = true;
    // The swap waits for the load, so the earlier picture stays visible until then. The old URL is
    // released only after the new one has taken its place; an image overtaken by newer bytes
    // releases its own URL and shows nothing.
    img.onload = () => {
      if (!live) return URL.revokeObjectURL(url);
      const old = current.current;
      current.current = url;
      setShown(url);
      if (old) URL.revokeObjectURL(old);
    };
    img.onerror = () => URL.revokeObjectURL(url);
    img.src = url;
    // Only marks the load as overtaken. Revoking the URL here would be wrong, since after a
    // finished load it is the one on screen.
    return () => {
      live = false;
    };
  }, [bytes]);
  // Releases the last shown URL on unmount. A load still running then is released by its own
  // handler.
  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current);
    },
    [],
  );
  if (!shown) return null;
  return (
    <img
      data-testid="apercuImage"
      src={shown}
      alt=""
      draggable={false}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' }}
    />
  );
}

/** The frame of the selected clip; follows the playhead notifier alone during playback. */
function SelectionLayer({ c, scale }: { c: EditorController; scale: number }) {
  // Listening here, not in PreviewView, confines the redraw for each playhead step to the frame.
  useNotifier(c.timeNotifier);
  const box = selectionBox(c, c.timeNotifier.value);
  if (!box) return null;
  return <SelectionFrame box={box} scale={scale} />;
}

const dot = { position: 'absolute', width: 10, height: 10, borderRadius: 5, background: '#fff', boxShadow: '0 0 3px rgba(0,0,0,0.6)' } as const;

/**
 * The box is in project units and is multiplied by the scale: centre x 540 and width 400 at scale
 * 0.25 give left 85 and width 100. Left and top describe the unrotated box, which is then turned
 * about its centre. Dots and handle keep a fixed size, and their negative offsets are half that
 * size, which centres them on the corners. The handle takes no events; a press on it reaches the
 * canvas below.
 */
function SelectionFrame({ box, scale: s }: { box: LayerBox; scale: number }) {
  return (
    <div
      data-testid="cadreSelection"
      style={{
        position: 'absolute',
        left: (box.center.x - box.width / 2) * s,
        top: (box.center.y - box.height / 2) * s,
        width: box.width * s,
        height: box.height * s,
        transform: `rotate(${box.rotation}deg)`,
        transformOrigin: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          border: '1.5px solid #fff',
          boxShadow: '0 0 3px rgba(0,0,0,0.55), inset 0 0 3px rgba(0,0,0,0.55)',
        }}
      />
      <div style={{ ...dot, left: -5, top: -5 }} />
      <div style={{ ...dot, right: -5, top: -5 }} />
      <div style={{ ...dot, left: -5, bottom: -5 }} />
      <div
        data-testid="poigneeSelection"
        style={{
          position: 'absolute',
          right: -13,
          bottom: -13,
          width: 26,
          height: 26,
          borderRadius: 13,
          background: '#fff',
          boxShadow: '0 0 4px rgba(0,0,0,0.6)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph code={icons.upRightAndDownLeft.code} size={13} color="#000" sx={{ width: 13 }} />
      </div>
    </div>
  );
}
