/*
 * Renders TableList and checks what reaches the page: which cards of a large first batch are
 * complete, how a card that changes place is swapped for a fresh one, and which fresh cards are
 * laid out in full. Boards are built from JSON and passed to render, then to rerender. The
 * component starts frames and timeouts from its effects, so a test that steps through time swaps
 * in fake ones before the first render and advances them inside act.
 */
import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoardTable } from "../../models/order";
import { displayOrder } from "../../providers/board_changes";
import type { TableActions } from "./table_card";
import { TableList } from "./table_list";
import styles from "./orders_page.module.css";

const actions: TableActions = { advanceOrder: () => {}, cycleItem: () => {}, askPaid: () => {} };

/**
 * Ids follow from the number so that no two tables share one: table 3 has order 30 and item 300.
 * The order has round 1, which complete() looks for; status "pending" makes the table a waiting
 * one, which displayOrder puts first.
 */
function table(no: number, status = "confirmed") {
  return BoardTable.fromJson({
    id: no,
    table_no: String(no),
    status: "dining",
    orders: [{ id: no * 10, status, round: 1, items: [{ id: no * 100, dish_name: `菜${no}`, quantity: 1 }] }],
  });
}

/**
 * The live cards in page order. Orders inside a card are articles too, so the label's ending tells
 * them apart; a card on its way out has lost its label and drops out here.
 */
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

    // A frame is 16 ms on the fake clock. React applies the frame's state update when act ends,
    // and the effect then asks for the next frame, so each act completes one batch: 4 + 24 = 28.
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
    // The screenful is 768 × 1.25 = 960 px. Three cards of 266 px come to 798, still short, so a
    // fourth is added and 1064 ends the count; one card of about 1000 px passes 960 by itself.
    expect(cards().filter(complete)).toHaveLength(inFull);
    expect(cards().map(complete).indexOf(false)).toBe(inFull);
  });

  it("draws a few new cards at once", () => {
    const tables = Array.from({ length: 10 }, (_, i) => table(i + 1));
    render(<TableList tables={tables} actions={actions} />);
    // No frame has run by now, so a card begun as a sketch would still be one: a small batch is
    // not cut to the first screenful.
    expect(cards().every(complete)).toBe(true);
  });

  it("a table that climbs to the top is drawn anew there, and no other card is moved or redrawn", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const tables = displayOrder(Array.from({ length: 12 }, (_, i) => table(i + 1)));
    const view = render(<TableList tables={tables} actions={actions} />);
    const before = new Map(cards().map((c) => [c.getAttribute("aria-label"), c]));
    const old = before.get("9号桌")!;
    const list = cards()[0]!.parentElement!;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });

    const next = displayOrder(tables.map((t) => (t.tableNo === "9" ? table(9, "pending") : t)));
    view.rerender(<TableList tables={next} actions={actions} />);
    // Observer callbacks wait for a microtask; takeRecords hands over the queued records now, so
    // the checks need no await.
    changes.push(...observer.takeRecords());

    expect(cards().map((c) => c.getAttribute("aria-label"))).toEqual(next.map((t) => `${t.tableNo}号桌`));
    expect(cards()[0]).not.toBe(old);
    for (const card of cards().slice(1)) expect(card).toBe(before.get(card.getAttribute("aria-label")));
    // One card into its new place; the old one is kept where it stands, unseen and out of reach, and nothing inside
    // the others is touched.
    expect(changes.flatMap((r) => [...r.addedNodes])).toEqual([cards()[0]]);
    // Moving an element in the page records a removal as well as an addition, so no removals means
    // the standing cards stayed in place.
    expect(changes.flatMap((r) => [...r.removedNodes])).toEqual([]);
    expect(
      old.isConnected && old.classList.contains(styles.leaving!) && !old.hasAttribute("aria-label"),
    ).toBe(true);
    // The hidden card may change its own attributes, but a record from inside it would fail here
    // too: it is drawn from the table as last committed, not from the new one.
    expect(changes.filter((r) => r.target !== list && r.target !== old)).toEqual([]);
    expect(screen.getAllByRole("article", { name: "9号桌" })).toEqual([cards()[0]]);

    // A moment later, the hidden card is taken out, and nothing else.
    changes.length = 0;
    act(() => vi.advanceTimersByTime(1000));
    changes.push(...observer.takeRecords());
    observer.disconnect();
    expect(old.isConnected).toBe(false);
    expect(changes.flatMap((r) => [...r.removedNodes])).toEqual([old]);
    expect(changes.flatMap((r) => [...r.addedNodes])).toEqual([]);
    expect(list.children).toHaveLength(12);
  });

  it("a table that leaves the board and comes back before its old card is taken out gets a card of its own", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const tables = Array.from({ length: 5 }, (_, i) => table(i + 1));
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const view = render(<TableList tables={tables} actions={actions} />);
    // Table 3's old card stays as a hidden slot while the next update brings a live card for the
    // same table. No time passes in between, so both stand in the list at once and need different
    // React keys.
    view.rerender(<TableList tables={tables.filter((t) => t.tableNo !== "3")} actions={actions} />);
    view.rerender(<TableList tables={tables} actions={actions} />);
    expect(cards().map((c) => c.getAttribute("aria-label"))).toEqual(tables.map((t) => `${t.tableNo}号桌`));
    // React names a clash of keys on the console; there is none.
    expect(errors).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(cards()).toHaveLength(5);
    expect(cards()[0]!.parentElement!.children).toHaveLength(5);
  });

  describe("a card drawn anew where the merchant will see it", () => {
    const ROW = 300;
    beforeEach(() => {
      Object.defineProperty(window, "innerHeight", { value: 844, configurable: true });
      // Cards stand in a column of 300 px rows from the top of the screen, as laid out.
      vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
        const parent = this.parentElement;
        const isCard = this.getAttribute("aria-label")?.endsWith("号桌") === true;
        // A card's place counts all the list's children, hidden ones included: the child at index
        // 20 has its top at 6000 px. Other elements, the list among them, sit at 0.
        const top = isCard && parent ? [...parent.children].indexOf(this) * ROW : 0;
        return {
          top,
          bottom: top + ROW,
          left: 0,
          right: 390,
          width: 390,
          height: ROW,
          x: 0,
          y: top,
        } as DOMRect;
      });
    });
    afterEach(() => vi.restoreAllMocks());

    const card = (no: number) => cards().find((c) => c.getAttribute("aria-label") === `${no}号桌`)!;
    // Told from the number of classes: a second class on a live card is taken as the mark of being
    // laid out in full.
    const skippable = (c: HTMLElement) => c.classList.length === 1;

    it.each([
      // "1" comes first among the waiting tables by number: it lands at the top, on screen.
      ["at the top", "1", 0, false],
      // "9" comes after "10" to "29": row 20, 6000 px down.
      ["far down", "9", 20, true],
    ])("is laid out in full at once only near the screen (%s)", (_label, no, index, skipped) => {
      vi.useFakeTimers({
        toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
      });
      const board = (waiting: (n: number) => boolean) =>
        displayOrder(
          Array.from({ length: 40 }, (_, i) => table(i + 1, waiting(i + 1) ? "pending" : "confirmed")),
        );
      const view = render(<TableList tables={board(() => false)} actions={actions} />);
      // The first draw's far cards are filled in over the next frames.
      act(() => vi.advanceTimersByTime(100));
      // Twenty tables start waiting and are drawn anew; the second that follows lets go of those
      // near the screen and takes out their old cards, so the next update has one moving card on a
      // settled board.
      view.rerender(<TableList tables={board((n) => n >= 10 && n <= 29)} actions={actions} />);
      act(() => vi.advanceTimersByTime(1000));
      expect(cards().every(skippable)).toBe(true);

      view.rerender(
        <TableList tables={board((n) => (n >= 10 && n <= 29) || n === Number(no))} actions={actions} />,
      );
      expect(cards().indexOf(card(Number(no)))).toBe(index);
      // A place counts as near when its top is less than 844 + 1.5 × 844 = 2110 px. "1" has no
      // card above it and takes the list's top, 0; "9" takes the bottom of the card in row 19,
      // 6000.
      expect(skippable(card(Number(no)))).toBe(skipped);
      // Every other card keeps letting the browser skip it off screen.
      expect(
        cards()
          .filter((c) => c !== card(Number(no)))
          .every(skippable),
      ).toBe(true);

      // A second on, it may be skipped again when scrolled away, as every card.
      act(() => vi.advanceTimersByTime(1000));
      expect(cards().every(skippable)).toBe(true);
      expect(complete(card(Number(no)))).toBe(true);
    });

    // Tables 20 to 39 wait first; any other that comes to wait lands among them by number.
    const busy = Array.from({ length: 20 }, (_, i) => i + 20);
    const board = (waiting: readonly number[]) =>
      displayOrder(
        Array.from({ length: 40 }, (_, i) =>
          table(i + 1, [...busy, ...waiting].includes(i + 1) ? "pending" : "confirmed"),
        ),
      );
    const drawBusy = () => {
      vi.useFakeTimers({
        toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
      });
      const view = render(<TableList tables={board([])} actions={actions} />);
      act(() => vi.advanceTimersByTime(2000));
      expect(cards().every(skippable)).toBe(true);
      return view;
    };

    it("stays in full through a later update that draws another near, each let go on its own time", () => {
      const view = drawBusy();
      view.rerender(<TableList tables={board([1])} actions={actions} />);
      expect(skippable(card(1))).toBe(false);

      act(() => vi.advanceTimersByTime(400));
      // "1" then "10": both at the top of the screen.
      view.rerender(<TableList tables={board([1, 10])} actions={actions} />);
      expect(cards().indexOf(card(10))).toBe(1);
      expect([card(1), card(10)].map(skippable)).toEqual([false, false]);

      act(() => vi.advanceTimersByTime(600));
      // "1" was drawn at 0 ms and "10" at 400. At 1000 ms the first has had its full second and
      // the second has had 600 ms; "10" is let go at 1400.
      expect([card(1), card(10)].map(skippable)).toEqual([true, false]);
      act(() => vi.advanceTimersByTime(400));
      expect(cards().every(skippable)).toBe(true);
    });

    it("is let go when it is drawn anew again off screen", () => {
      const view = drawBusy();
      view.rerender(<TableList tables={board([1])} actions={actions} />);
      expect(skippable(card(1))).toBe(false);
      // Accepted, "1" goes back to its place after the waiting tables: row 20, far down.
      view.rerender(<TableList tables={board([])} actions={actions} />);
      expect(cards().indexOf(card(1))).toBe(20);
      // The clock has not moved since "1" was drawn at the top, so its timer cannot have let it
      // go: the new draw, landing far from the screen, did.
      expect(skippable(card(1))).toBe(true);
    });

    it("is not when the board is out of sight", () => {
      const tables = displayOrder(Array.from({ length: 12 }, (_, i) => table(i + 1)));
      const view = render(
        <div hidden>
          <TableList tables={tables} actions={actions} />
        </div>,
      );
      const next = displayOrder(tables.map((t) => (t.tableNo === "9" ? table(9, "pending") : t)));
      view.rerender(
        <div hidden>
          <TableList tables={next} actions={actions} />
        </div>,
      );
      // Role queries pass over anything under a hidden parent, so the cards are found by selector.
      // "9" lands at the top, a place that would count as near on a visible board.
      const hiddenCards = [...view.container.querySelectorAll<HTMLElement>('article[aria-label$="号桌"]')];
      expect(hiddenCards[0]!.getAttribute("aria-label")).toBe("9号桌");
      expect(hiddenCards.every(skippable)).toBe(true);
    });
  });
});
