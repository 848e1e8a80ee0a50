// Card art drawing a sample text in a title style, its letters animated by the card clock.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ValueNotifier } from '../../model/change-notifier';
import { BundledFonts, previewFont } from './bundled-fonts';
import { ClockCanvas } from './cards';
import { cachedLayout, canvasMeasure, paintStyledText, styledTextKey, type StyledText } from './styled-text';

export interface StyledTextPreviewProps extends StyledText {
  /** The card clock; without it the text stands still. */
  clock?: ValueNotifier<number> | undefined;
}

// A clock that never ticks, for still previews.
const still = new ValueNotifier(0);

// Bundled fonts whose load has finished (registered or failed): layouts in them can be kept.
const settled = new Set<string>();

export function StyledTextPreview({ clock, ...p }: StyledTextPreviewProps) {
  const key = styledTextKey(p);
  // A bundled font repaints the card once it is registered.
  const family = previewFont(p.style).family;
  const [loaded, setLoaded] = useState(0);
  useEffect(() => {
    if (!BundledFonts.isBundled(family)) return;
    let live = true;
    void BundledFonts.ensure(family).then(() => {
      settled.add(family);
      if (live) setLoaded((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [family]);
  // Same key, same painter: a rebuild with equal input does not repaint.
  const input = useMemo(() => p, [key]);
  const animated = clock !== undefined;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, s: number) => {
      const ready = !BundledFonts.isBundled(family) || settled.has(family);
      const layout = cachedLayout(input, canvasMeasure(ctx), () => ready);
      paintStyledText(ctx, input, layout, w, h, animated ? s : null);
    },
    [input, animated, family, loaded],
  );
  return <ClockCanvas clock={clock ?? still} paint={paint} />;
}
