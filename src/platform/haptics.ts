// Haptic feedback where the device has a vibrator; silently nothing elsewhere.

export type HapticKind = 'selection' | 'medium';

const PATTERN: Record<HapticKind, number> = { selection: 8, medium: 18 };

export function haptic(kind: HapticKind): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(PATTERN[kind]);
  } catch {
    /* not allowed here */
  }
}
