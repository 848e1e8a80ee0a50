// The animated pictures of the motion, loop and transition cards: a canvas repainted on each tick of
// the panel's card clock, with the record of that instant.

import { useCallback, useEffect, useState } from 'react';
import type { ValueNotifier } from '../../model/change-notifier';
import type { LoopPreset, MotionPreset, TransitionPreset } from '../../model/presets';
import { cardFrame, ClockCanvas, type ClockLook, type MotionCardMode } from './cards';
import { Illustrations, type PreviewSubject } from './illustrations';
import { layersLook, loopPreviewFx, motionPreviewFx, paintLayer, transitionPreviewLayers } from './layer-paint';

/**
 * Height of the card in units of 1/360 of its width, the same unit paintLayer uses to turn a
 * record's offsets and blurs into pixels. A card of 320 × 200 px is 225 units high, whatever its
 * size on screen.
 */
const unitsHigh = (w: number, h: number): number => (360 * h) / w;
/**
 * Read anew at each paint, so a changed pixel ratio counts from the next paint on. Without a
 * window, or with a ratio of 0, it is 1.
 */
const ratio = (): number => (typeof window !== 'undefined' && window.devicePixelRatio) || 1;

export interface MotionPreviewProps {
  preset: MotionPreset;
  mode: MotionCardMode;
  clock: ValueNotifier<number>;
  subject: PreviewSubject;
}

export function MotionPreview({ preset, mode, clock, subject }: MotionPreviewProps) {
  // The clock value comes in as `s` and the record is worked out from it at each call, so the
  // function changes only with the preset, the mode or the subject.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, s: number) =>
      paintLayer(ctx, w, h, motionPreviewFx(preset, mode, s, unitsHigh(w, h)), subject, { frame: cardFrame(s), ratio: ratio() }),
    [preset, mode, subject],
  );
  // Must build its record from the same inputs as `paint`, or equal texts would no longer mean
  // equal pictures. The subject is not in the text; a new subject shows as a new `paint` instead.
  const look = useCallback<ClockLook>((s, w, h) => layersLook([motionPreviewFx(preset, mode, s, unitsHigh(w, h))], cardFrame(s)), [preset, mode]);
  return <ClockCanvas clock={clock} paint={paint} look={look} />;
}

export interface LoopPreviewProps {
  preset: LoopPreset;
  clock: ValueNotifier<number>;
  subject: PreviewSubject;
}

export function LoopPreview({ preset, clock, subject }: LoopPreviewProps) {
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, s: number) =>
      paintLayer(ctx, w, h, loopPreviewFx(preset, s, unitsHigh(w, h)), subject, { frame: cardFrame(s), ratio: ratio() }),
    [preset, subject],
  );
  const look = useCallback<ClockLook>((s, w, h) => layersLook([loopPreviewFx(preset, s, unitsHigh(w, h))], cardFrame(s)), [preset]);
  return <ClockCanvas clock={clock} paint={paint} look={look} />;
}

export interface TransitionPreviewProps {
  preset: TransitionPreset;
  clock: ValueNotifier<number>;
  subjectA: PreviewSubject;
  subjectB: PreviewSubject;
}

export function TransitionPreview({ preset, clock, subjectA, subjectB }: TransitionPreviewProps) {
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, s: number) => {
      // The layers come bottom first, so in an overlapping transition B is painted over A. Sorting
      // or reversing them would change the picture.
      for (const { side, fx } of transitionPreviewLayers(preset, s, unitsHigh(w, h))) {
        paintLayer(ctx, w, h, fx, side === 'A' ? subjectA : subjectB, { frame: cardFrame(s), ratio: ratio() });
      }
    },
    [preset, subjectA, subjectB],
  );
  const look = useCallback<ClockLook>(
    (s, w, h) => {
      const layers = transitionPreviewLayers(preset, s, unitsHigh(w, h));
      // The sides go in front because A at rest and B at rest have equal records: without the
      // letters, the cut from one picture to the other would leave the text unchanged.
      return layers.map((l) => l.side).join('') + layersLook(layers.map((l) => l.fx), cardFrame(s));
    },
    [preset],
  );
  return <ClockCanvas clock={clock} paint={paint} look={look} />;
}

/** The sample portraits once decoded, or null while they load or when they failed. */
export function useIllustrationSubjects(): readonly PreviewSubject[] | null {
  const [subjects, setSubjects] = useState<readonly PreviewSubject[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so that a list arriving later sets no state.
    let live = true;
    // A failed load is swallowed here and leaves `subjects` at null, which callers can't tell from
    // a load still running.
    Illustrations.subjects().then(
      (list) => live && setSubjects(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return subjects;
}
