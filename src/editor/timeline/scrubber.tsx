// The compact position bar shown in place of the timeline while a panel is open: the film's main lane
// and its titles on a track, a thumb at the playhead; tap or drag to seek.

import { useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { timecode } from '../../model/core';
import { useNotifier } from '../../ui/use-notifier';
import type { EditorController } from '../controller/controller';
import { paintScrub, prepareCanvas, scrubTimeAt } from './previews';
import { touchSlop } from './timeline-gestures';
import { useElementSize } from '../../ui/use-element-size';

/**
 * Sizes the box, the canvas element and the painted area alike, so the drawing is not stretched.
 */
export const scrubberHeight = 40;

type ScrubController = Pick<EditorController, 'project' | 'time' | 'timeNotifier' | 'seek' | 'stepFrame'>;

export function Scrubber({ c }: { c: ScrubController }) {
  // The time below is read during render, so the thumb and the aria values are only as fresh as
  // the last render.
  useNotifier(c.timeNotifier);
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width } = useElementSize(box);
  // The one pointer being followed, with its x at the press. It stays a tap until it has moved
  // more than touchSlop; being a ref, it changes without a render.
  const drag = useRef<{ id: number; x: number; dragging: boolean } | null>(null);
  const project = c.project;
  const time = c.time;
  // Has no dependency list, so it repaints after every render, before the browser shows the frame.
  // A width of 0, as before the box is measured, paints nothing.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || width <= 0) return;
    const ctx = prepareCanvas(el, width, scrubberHeight);
    if (ctx) paintScrub(ctx, width, scrubberHeight, project, time);
  });

  // At least 1, so an empty film still gives the slider and the x-to-time mapping a range above
  // zero.
  const duration = Math.max(1, project.duration);
  const fps = project.frameRate;
  const localX = (e: ReactPointerEvent<HTMLDivElement>) => e.clientX - e.currentTarget.getBoundingClientRect().left;
  const at = (x: number) => scrubTimeAt(x, width, duration);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger is ignored until the first pointer ends.
    if (drag.current) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      /* the pointer already went */
    }
    drag.current = { id: e.pointerId, x: localX(e), dragging: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const x = localX(e);
    // Crossing the slop seeks to the pressed point first, then to the pointer's present place.
    // Later moves seek only to the latter.
    if (!d.dragging && Math.abs(x - d.x) > touchSlop) {
      d.dragging = true;
      c.seek(at(d.x), { exact: false });
    }
    if (d.dragging) c.seek(at(x), { exact: false });
  };
  const end = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Cleared before seeking: the lost capture that follows a release calls this again and must
    // find nothing to end.
    drag.current = null;
    // A finished drag seeks once more to the controller's own time, this time without exact:
    // false. A tap seeks to where it was released, and a cancelled tap leaves the time alone.
    if (d.dragging) c.seek(c.time);
    else if (!cancelled) c.seek(at(localX(e)));
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') c.stepFrame(fps);
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') c.stepFrame(-fps);
    else return;
    // Reached only for the four arrows, which would otherwise scroll the page; other keys, such as
    // Tab, keep their default.
    e.preventDefault();
  };

  return (
    <div
      ref={box}
      data-testid="barrePosition"
      role="slider"
      tabIndex={0}
      aria-label="Position dans le film"
      aria-valuemin={0}
      aria-valuemax={duration}
      aria-valuenow={time}
      aria-valuetext={timecode(fps, time)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      onLostPointerCapture={(e) => end(e, true)}
      onKeyDown={onKeyDown}
      style={{ position: 'relative', width: '100%', height: scrubberHeight, touchAction: 'none', userSelect: 'none', flex: 'none', outline: 'none' }}
    >
      <canvas ref={canvas} style={{ position: 'absolute', left: 0, top: 0, width, height: scrubberHeight, pointerEvents: 'none' }} />
    </div>
  );
}
