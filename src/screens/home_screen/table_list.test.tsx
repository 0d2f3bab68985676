import { act, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoardTable } from "../../models/order";
import { displayOrder } from "../../providers/board_changes";
import type { TableActions } from "./table_card";
import { TableList } from "./table_list";

const actions: TableActions = { advanceOrder: () => {}, cycleItem: () => {}, askPaid: () => {} };

function table(no: number, status = "confirmed") {
  return BoardTable.fromJson({
    id: no,
    table_no: String(no),
    status: "dining",
    orders: [{ id: no * 10, status, round: 1, items: [{ id: no * 100, dish_name: `菜${no}`, quantity: 1 }] }],
  });
}

const cards = () =>
  screen.getAllByRole("article").filter((a) => a.getAttribute("aria-label")?.endsWith("号桌"));
const complete = (card: HTMLElement) => within(card).queryByRole("article", { name: "首轮" }) !== null;

afterEach(() => {
  vi.useRealTimers();
});

describe("TableList", () => {
  it("draws a big first batch a screen at a time: the first cards in full, the rest over the next frames", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const tables = Array.from({ length: 60 }, (_, i) => table(i + 1));
    render(<TableList tables={tables} actions={actions} />);
    expect(cards()).toHaveLength(60);
    expect(cards().map(complete).indexOf(false)).toBe(4);
    expect(cards().filter(complete)).toHaveLength(4);

    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(cards().filter(complete)).toHaveLength(28);
    // 24 more a frame: the last 8 on the third frame.
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(cards().filter(complete)).toHaveLength(52);
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(cards().every(complete)).toBe(true);
  });

  it.each([
    // 140 + 86 + 40 = 266 px each: four fill 1.25 screens of 768 px.
    ["one dish an order", 1, 1, 4],
    // Three orders of five dishes, about 1000 px each: the first alone fills the screen.
    ["three orders of five dishes", 3, 5, 1],
  ])("draws as many cards in full at first as fill the screen (%s)", (_label, orders, dishes, inFull) => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    Object.defineProperty(window, "innerHeight", { value: 768, configurable: true });
    const tables = Array.from({ length: 40 }, (_, i) =>
      BoardTable.fromJson({
        id: i + 1,
        table_no: String(i + 1),
        status: "dining",
        orders: Array.from({ length: orders }, (_, o) => ({
          id: (i + 1) * 10 + o,
          status: "confirmed",
          round: o + 1,
          items: Array.from({ length: dishes }, (_, d) => ({
            id: (i + 1) * 1000 + o * 10 + d,
            dish_name: "菜",
            quantity: 1,
          })),
        })),
      }),
    );
    render(<TableList tables={tables} actions={actions} />);
    expect(cards().filter(complete)).toHaveLength(inFull);
    expect(cards().map(complete).indexOf(false)).toBe(inFull);
  });

  it("draws a few new cards at once", () => {
    const tables = Array.from({ length: 10 }, (_, i) => table(i + 1));
    render(<TableList tables={tables} actions={actions} />);
    expect(cards().every(complete)).toBe(true);
  });

  it("a table that climbs to the top is drawn anew there, and no other card is moved or redrawn", () => {
    const tables = displayOrder(Array.from({ length: 12 }, (_, i) => table(i + 1)));
    const view = render(<TableList tables={tables} actions={actions} />);
    const before = new Map(cards().map((c) => [c.getAttribute("aria-label"), c]));
    const list = cards()[0]!.parentElement!;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });

    const next = displayOrder(tables.map((t) => (t.tableNo === "9" ? table(9, "pending") : t)));
    view.rerender(<TableList tables={next} actions={actions} />);
    observer.takeRecords().forEach((r) => changes.push(r));
    observer.disconnect();

    expect(cards().map((c) => c.getAttribute("aria-label"))).toEqual(next.map((t) => `${t.tableNo}号桌`));
    expect(cards()[0]).not.toBe(before.get("9号桌"));
    for (const card of cards().slice(1)) expect(card).toBe(before.get(card.getAttribute("aria-label")));
    // One card out of its old place and one into its new place; nothing inside the others touched.
    const touched = changes.filter((r) => r.target !== list);
    expect(touched).toEqual([]);
    const moves = changes.flatMap((r) => [...r.addedNodes, ...r.removedNodes]);
    expect(moves).toHaveLength(2);
  });
});
