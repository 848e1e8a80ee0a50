// The thumbnail renderer of one card panel: made on first use, listened to while the panel is shown
// and disposed with it; the pictures stay in the shared cache.

import { useEffect, useState } from 'react';
import { useNotifier } from '../../ui/use-notifier';
import type { EditorController } from '../controller/controller';
import { RenderedThumbs } from '../cards/rendered-thumbs';

export function useThumbs(c: EditorController): RenderedThumbs {
  const [thumbs, setThumbs] = useState(() => new RenderedThumbs(c));
  useEffect(() => {
    // a remount after an unmount (strict mode) needs a live renderer again
    if (thumbs.disposed) setThumbs(new RenderedThumbs(c));
    return () => thumbs.dispose();
  }, [c, thumbs]);
  useNotifier(thumbs);
  return thumbs;
}
