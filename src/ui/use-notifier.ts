/*
 * Subscribes a view to a holder through React's external-store hook, with the version number as
 * snapshot.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../model/change-notifier';

/** Re-renders the calling view whenever the holder notifies; returns the holder. */
export function useNotifier<T extends ChangeNotifier | null | undefined>(holder: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!holder) return () => {};
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  // A notification that leaves `version` unchanged forces no re-render; a missing holder reads as
  // 0.
  useSyncExternalStore(subscribe, () => holder?.version ?? 0, () => holder?.version ?? 0);
  return holder;
}
