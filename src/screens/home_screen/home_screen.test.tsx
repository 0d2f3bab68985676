/*
 * Drives the whole home with a fake board and a fake wake lock, and checks what it does to them,
 * to its panels and to the document title. A stub with a counter stands in for the orders page, so
 * a page that was rebuilt shows itself by starting again at zero. Each test starts with animation
 * frames under its control; those that click through user-event go back to real timers before
 * rendering.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { wakeLock } from "../../platform/wake_lock";
import { FakeBoard, renderWithHolders } from "../../test/fake_session";
import { FakeWakeLock } from "../../test/fake_wake_lock";
import { HomeScreen } from "./index";

// A page with state of its own, to see that switching tabs does not rebuild it.
vi.mock("./orders_page", () => ({
  OrdersPage: function OrdersStub() {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount(count + 1)}>{`orders ${count}`}</button>;
  },
}));

// The menu loads from the service; here only its place in the home matters.
vi.mock("../dish_list_screen", () => ({
  DishListScreen: () => <h1>菜品管理</h1>,
}));

let lock: FakeWakeLock;
beforeEach(() => {
  // Only frames are faked, so the work the home puts off to its first frame waits until a test
  // advances the clock.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
  lock = new FakeWakeLock();
  // The home reads the lock through `wakeLock.get()`, so the fake must be in place before anything
  // renders.
  wakeLock.set(lock);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The name must match exactly, also while the badge is shown, so the count has to stay out of the
 * tab's accessible name and appear as its description.
 */
const tab = (name: string) => screen.getByRole("tab", { name });

describe("HomeScreen", () => {
  it("starts realtime handling and then a board load (or joins one under way) right after its first frame", async () => {
    const board = new FakeBoard();
    renderWithHolders(<HomeScreen />, { board });
    expect(board.log).toEqual([]);
    // 20 ms is enough for one faked frame, which comes within 16 ms.
    await act(() => vi.advanceTimersByTime(20));
    expect(board.log).toEqual(["listenWs", "loadOrJoin"]);
  });

  it("draws the menu and the board first, the other pages once the phone is idle, or at once when chosen", async () => {
    // `setTimeout` is faked as well because the later pages are expected from the home's 300 ms
    // fallback, used where `requestIdleCallback` does not exist.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    const order = ["菜品", "接单", "数据", "店铺"];
    // Looked up by id, since role queries skip hidden panels; "数据" is at index 2, giving
    // `home-page-2`.
    const panel = (name: string) => document.getElementById(`home-page-${order.indexOf(name)}`)!;
    const { unmount } = renderWithHolders(<HomeScreen />);
    expect(panel("菜品")).not.toBeEmptyDOMElement();
    expect(panel("接单")).toHaveTextContent("orders 0");
    expect(panel("数据")).toBeEmptyDOMElement();
    expect(panel("店铺")).toBeEmptyDOMElement();
    await act(() => vi.advanceTimersByTime(300));
    expect(panel("数据")).not.toBeEmptyDOMElement();
    expect(panel("店铺")).not.toBeEmptyDOMElement();
    // The second half needs a new home whose set of drawn pages is back to the first two.
    unmount();

    renderWithHolders(<HomeScreen />);
    // A plain click takes effect within `act`; user-event would wait on the faked `setTimeout`.
    act(() => tab("店铺").click());
    expect(panel("店铺")).not.toBeEmptyDOMElement();
    // No time has passed since this render, so choosing one page must draw that page alone.
    expect(panel("数据")).toBeEmptyDOMElement();
  });

  it("opens on 菜品 with the four tabs in order and only the current one inverted", () => {
    renderWithHolders(<HomeScreen />);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => t.textContent)).toEqual(["菜品", "接单", "数据", "店铺"]);
    expect(tabs.map((t) => t.getAttribute("aria-selected"))).toEqual(["true", "false", "false", "false"]);
    expect(tabs[0]!.className).toMatch(/current/);
    expect(tabs[1]!.className).not.toMatch(/current/);
    expect(screen.getByRole("heading", { name: "菜品管理" })).toBeVisible();
  });

  it("switches pages while keeping every page mounted with its state", async () => {
    vi.useRealTimers();
    const user = userEvent.setup();
    renderWithHolders(<HomeScreen />);

    await user.click(tab("接单"));
    expect(tab("接单")).toHaveAttribute("aria-selected", "true");
    await user.click(screen.getByRole("button", { name: "orders 0" }));
    await user.click(screen.getByRole("button", { name: "orders 1" }));

    await user.click(tab("数据"));
    // Without `hidden: true` the query would return just the panel on show.
    const panels = screen.getAllByRole("tabpanel", { hidden: true });
    expect(panels.map((p) => p.hasAttribute("hidden"))).toEqual([true, true, false, true]);
    expect(screen.getByRole("heading", { name: "经营数据" })).toBeInTheDocument();

    await user.click(tab("接单"));
    // The two clicks above brought the counter to 2; a page mounted again would say "orders 0".
    expect(screen.getByRole("button", { name: "orders 2" })).toBeInTheDocument();

    // Tapping the current tab again changes nothing.
    await user.click(tab("接单"));
    expect(tab("接单")).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("button", { name: "orders 2" })).toBeInTheDocument();
  });

  it("gives each page its own scroll container, so a scroll position survives a tab change", async () => {
    vi.useRealTimers();
    const user = userEvent.setup();
    renderWithHolders(<HomeScreen />);
    const dishes = screen.getByRole("tabpanel", { name: "菜品" });
    dishes.scrollTop = 240;
    await user.click(tab("店铺"));
    await user.click(tab("菜品"));
    // It must be the same element, as a new container would start at scroll position 0.
    expect(screen.getByRole("tabpanel", { name: "菜品" })).toBe(dishes);
    expect(dishes.scrollTop).toBe(240);
  });

  describe("while something waits", () => {
    it("counts it on the 接单 tab and in the title while another tab is shown", async () => {
      vi.useRealTimers();
      const user = userEvent.setup();
      const board = new FakeBoard();
      renderWithHolders(<HomeScreen />, { board });
      expect(screen.queryByTestId("waiting-badge")).not.toBeInTheDocument();
      expect(document.title).toBe("禾栈(商家版)");

      // The board changes outside a React event, so `act` is needed to have the badge and title
      // updated before the checks.
      act(() => board.setWaiting(3));
      expect(within(tab("接单")).getByTestId("waiting-badge")).toHaveTextContent("3");
      expect(tab("接单")).toHaveAccessibleDescription("3 项待处理");
      expect(document.title).toBe("(3) 禾栈(商家版)");

      await user.click(tab("接单"));
      expect(screen.queryByTestId("waiting-badge")).not.toBeInTheDocument();
      expect(document.title).toBe("禾栈(商家版)");

      await user.click(tab("数据"));
      // Visiting the orders tab hides the count without clearing it: the 3 returns on leaving,
      // until the board itself reports 0.
      expect(document.title).toBe("(3) 禾栈(商家版)");
      act(() => board.setWaiting(0));
      expect(screen.queryByTestId("waiting-badge")).not.toBeInTheDocument();
      expect(document.title).toBe("禾栈(商家版)");
    });

    it("puts the plain title back when the home goes away", () => {
      const board = new FakeBoard();
      const { unmount } = renderWithHolders(<HomeScreen />, { board });
      // 120 tells the two displays apart: the badge stops at "99+" while the title gives the full
      // number.
      act(() => board.setWaiting(120));
      expect(within(tab("接单")).getByTestId("waiting-badge")).toHaveTextContent("99+");
      expect(document.title).toBe("(120) 禾栈(商家版)");
      unmount();
      expect(document.title).toBe("禾栈(商家版)");
    });
  });

  it("keeps the screen on only while the orders tab is shown", async () => {
    vi.useRealTimers();
    const user = userEvent.setup();
    const { unmount } = renderWithHolders(<HomeScreen />);
    expect(lock.held).toBe(false);
    await user.click(tab("接单"));
    expect(lock.held).toBe(true);
    await user.click(tab("店铺"));
    expect(lock.held).toBe(false);
    await user.click(tab("接单"));
    expect(lock.held).toBe(true);
    // Unmounted from the orders tab on purpose: the lock is held here, so the release has to come
    // from the home's cleanup.
    unmount();
    expect(lock.held).toBe(false);
  });
});
