/*
 * Measures the referenced element before the browser paints, then lets a ResizeObserver repeat the
 * same reading until cleanup.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

/** The element's client size, followed as it changes; `initial` until the first layout. */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  initial: { width: number; height: number } = { width: 0, height: 0 },
): { width: number; height: number } {
  const [size, setSize] = useState(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Returning the old object when both numbers match lets React skip the re-render; a fresh
    // object would count as a change.
    const read = () =>
      setSize((s) => (s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight }));
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
