import { describe, expect, it } from "vitest";
import { BoardTable } from "../../models/order";
import { cardKey, keepsLeft, nextLayout, startLayout, withoutLeft, type Layout } from "./list_layout";

const tableOf = (key: string) =>
  BoardTable.fromJson({ id: Number(key), table_no: key, status: "idle", orders: [] });

function step(previous: Layout, keys: string[]): Layout {
  const drawn = previous.keys.map(tableOf);
  return nextLayout(
    previous,
    keys,
    drawn,
    () => keys.length,
    () => new Set(),
  );
}

/** The React keys of the children in page order. */
const reactKeys = (layout: Layout) => layout.slots.map((s) => s.gone ?? cardKey(layout, s.key));

/** A small deterministic shuffle, so a failure can be replayed. */
function random(seed: number) {
  let x = seed;
  return () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe("nextLayout", () => {
  it("keeps every card React keeps in its old order, shows the tables in the new order, and never repeats a key", () => {
    const next = random(7);
    let layout = step(
      startLayout,
      Array.from({ length: 30 }, (_, i) => String(i + 1)),
    );
    for (let round = 0; round < 300; round++) {
      // Some tables climb, some leave, some come (back).
      const keys = layout.keys.filter(() => next() > 0.05);
      for (let n = Math.floor(next() * 3); n > 0; n--) {
        const key = keys.splice(Math.floor(next() * keys.length), 1)[0];
        if (key) keys.splice(Math.floor(next() * 3), 0, key);
      }
      for (let n = Math.floor(next() * 2); n > 0; n--) {
        const key = String(1 + Math.floor(next() * 40));
        if (!keys.includes(key)) keys.splice(Math.floor(next() * (keys.length + 1)), 0, key);
      }
      const before = reactKeys(layout);
      const after = step(layout, keys);
      const now = reactKeys(after);

      expect(after.slots.flatMap((s) => (s.key === undefined ? [] : [s.key]))).toEqual(keys);
      expect(new Set(now).size).toBe(now.length);
      // React moves a kept child only when it stands before one kept from further back.
      const oldPlaces = now.map((k) => before.indexOf(k)).filter((i) => i >= 0);
      expect(oldPlaces).toEqual([...oldPlaces].sort((a, b) => a - b));
      // A hidden card is drawn from the table as it last was, with the key it had.
      for (const slot of after.slots)
        if (slot.gone !== undefined && !layout.slots.some((s) => s.gone === slot.gone))
          expect(before).toContain(slot.gone);

      layout = next() < 0.3 ? withoutLeft(after) : after;
    }
  });

  it("keeps the old card of a table that climbs, and of one that leaves, until they are all taken out", () => {
    const first = step(startLayout, ["1", "2", "3", "4"]);
    const next = step(first, ["3", "1", "2"]);
    expect(next.slots.map((s) => s.key ?? `(${s.gone})`)).toEqual(["3", "1", "2", "(3~0)", "(4~0)"]);
    expect(cardKey(next, "3")).toBe("3~1");
    expect(keepsLeft(next)).toBe(true);
    const clean = withoutLeft(next);
    expect(clean.slots.map((s) => s.key)).toEqual(["3", "1", "2"]);
    expect(keepsLeft(clean)).toBe(false);
    // Nothing of the kind left: the same layout, so nothing is drawn again.
    expect(withoutLeft(clean)).toBe(clean);
  });

  it("takes out at once the old cards of many tables that leave together", () => {
    const keys = Array.from({ length: 20 }, (_, i) => String(i + 1));
    const full = step(startLayout, keys);
    const emptied = step(full, []);
    expect(emptied.slots).toEqual([]);
    const back = step(emptied, keys);
    expect(back.slots.map((s) => s.key)).toEqual(keys);
    // A few leaving keep their cards, so the next table's move still costs one card.
    const few = step(back, ["20", "19", ...keys.slice(0, 18)]);
    expect(few.slots.filter((s) => s.gone !== undefined)).toHaveLength(2);
  });
});
