import { useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";

/**
 * Reads a holder and redraws the calling component whenever that holder notifies.
 * The holder itself is returned; components read its fields while drawing and keep no copy.
 */
export function useHolder<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(
    holder.subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}
