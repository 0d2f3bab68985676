/**
 * `compute` kept per list: lists here are never changed in place, so what is worked out from one holds for as
 * long as the list does, and a board update asks for the same list's keys and places several times.
 */
export function perList<L extends object, V>(compute: (list: L) => V): (list: L) => V {
  const kept = new WeakMap<L, V>();
  return (list) => {
    if (kept.has(list)) return kept.get(list)!;
    const value = compute(list);
    kept.set(list, value);
    return value;
  };
}
