import { useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";
import { useRegistry, type HolderClass } from "./registry";

/**
 * The holder of the given class, redrawing the calling component whenever it notifies. The holder
 * itself is returned; components read its fields while drawing and keep no copy.
 */
export function useHolder<T extends ChangeNotifier>(type: HolderClass<T>): T {
  const holder = useRegistry().get(type);
  useSyncExternalStore(
    holder.subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}

/** The holder without subscribing, for components that only call its operations. */
export function useHolderOnce<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useRegistry().get(type);
}
