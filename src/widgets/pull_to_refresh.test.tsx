/*
 * Drives the pull container with synthetic touch and mouse events and checks what it renders and
 * how often it calls its refresh callback. `setup` renders one list and finds its scroller, and
 * `drag` replays a whole gesture on it. Tests that need to look at the list mid-refresh pass in a
 * `deferred` promise and settle it themselves. After a release, each test awaits an empty `act`
 * before asserting, because the component calls the callback from a promise step, not inside the
 * end event.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { vi } from "vitest";
import { PullToRefresh, pullThreshold } from "./pull_to_refresh";

/** A promise the test settles by hand, to look at the list while the refresh runs. */
function deferred() {
  // A Promise runs its executor synchronously, so both variables are set before the return; the
  // `!` tells the compiler so.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>列表内容</p>
    </PullToRefresh>,
  );
  // The text sits in the content div, and that div's parent is the scroller holding the gesture
  // listeners.
  const scroller = screen.getByText("列表内容").parentElement!.parentElement!;
  return { scroller, indicator: screen.getByTestId("pull-indicator") };
}

const at = (y: number) => ({ touches: [{ clientY: y, clientX: 10 }] });

/** Finger down at 100, down to 100 + `distance`, then up (or cancelled). */
function drag(el: HTMLElement, distance: number, end: "up" | "cancel" = "up") {
  fireEvent.touchStart(el, at(100));
  // The first move lands on the start point, so it counts as no pull. Steps of 20 can miss the
  // end: a distance of 168 stops at 260, and the extra move below reaches 268.
  for (let y = 100; y <= 100 + distance; y += 20) fireEvent.touchMove(el, at(y));
  fireEvent.touchMove(el, at(100 + distance));
  if (end === "up") fireEvent.touchEnd(el, { touches: [] });
  else fireEvent.touchCancel(el, { touches: [] });
}

/** Finger travel that moves the content exactly to the threshold after resistance. */
const enough = pullThreshold * 2;

describe("PullToRefresh", () => {
  it("refreshes on a long enough pull at the top and spins until the refresh settles", async () => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    const { scroller, indicator } = setup(onRefresh);

    // 168 px of travel gives a pull of 84 after resistance, over the threshold of 64 and under the
    // cap of 120.
    drag(scroller, enough + 40);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(scroller).toHaveAttribute("data-refreshing", "true");
    expect(indicator.querySelector('[role="progressbar"]')).not.toBeNull();

    await act(async () => pending.resolve());
    expect(scroller).not.toHaveAttribute("data-refreshing");
    expect(indicator).toBeEmptyDOMElement();
  });

  // The short pull travels 108 px and reaches 54, under 64. The cancelled one reaches 84, so only
  // the cancel stops it.
  it.each([
    ["a pull short of the threshold", enough - 20, "up"],
    ["a pull that the system cancels", enough + 40, "cancel"],
  ] as const)("%s springs back without refreshing", async (_, distance, end) => {
    const onRefresh = vi.fn(async () => {});
    const { scroller, indicator } = setup(onRefresh);
    drag(scroller, distance, end);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator).toBeEmptyDOMElement();
  });

  it("shows the content following the finger with resistance while pulling", () => {
    const { scroller } = setup(async () => {});
    const content = screen.getByText("列表内容").parentElement!;
    fireEvent.touchStart(scroller, at(100));
    fireEvent.touchMove(scroller, at(160));
    expect(content.style.transform).toBe("translateY(30px)");
    // Going above the start point drops the pull to 0, which removes the inline style altogether.
    fireEvent.touchMove(scroller, at(90));
    expect(content.style.transform).toBe("");
  });

  it("leaves a list that is scrolled down to scroll normally", async () => {
    const onRefresh = vi.fn(async () => {});
    const { scroller } = setup(onRefresh);
    scroller.scrollTop = 200;
    drag(scroller, enough + 40);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("ignores new pulls while a refresh runs, then answers them again", async () => {
    const first = deferred();
    const onRefresh = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(undefined);
    const { scroller } = setup(onRefresh);
    drag(scroller, enough + 40);
    await act(async () => {});
    // This gesture is dropped at its touchstart, so its release has nothing to act on.
    drag(scroller, enough + 40);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => first.resolve());
    drag(scroller, enough + 40);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it("stops spinning when the refresh fails", async () => {
    const pending = deferred();
    const { scroller } = setup(() => pending.promise);
    drag(scroller, enough + 40);
    await act(async () => {});
    // The component swallows the rejection and resets in `finally`, so no error escapes into the
    // test.
    await act(async () => pending.reject(new Error("offline")));
    expect(scroller).not.toHaveAttribute("data-refreshing");
  });

  it("answers a mouse drag the same way", async () => {
    const onRefresh = vi.fn(async () => {});
    const { scroller } = setup(onRefresh);
    fireEvent.mouseDown(scroller, { button: 0, clientY: 100 });
    // After the press, the component listens on `window`, so the drag continues even outside the
    // list.
    fireEvent.mouseMove(window, { clientY: 100 + enough + 40 });
    fireEvent.mouseUp(window);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
