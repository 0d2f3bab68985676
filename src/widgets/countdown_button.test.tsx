/*
 * Checks the button's path from idle through sending and counting back to idle, with fake timers
 * and a send whose outcome each test decides. `tap` starts the send, `answer` or `fail` settles
 * it, and `tick` moves the countdown on. The label and the disabled state show where the button
 * stands, while the count of pending timers shows whether an interval was left running.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CountdownButton } from "./countdown_button";

/** An `onSend` whose answer the test gives when it likes. */
function deferredSend() {
  // Filled when the button calls `onSend`, so `answer` and `fail` work only after a tap. A further
  // send overwrites it, and they then settle the newest one.
  let settle: { resolve(value: boolean): void; reject(error: unknown): void } | null = null;
  const onSend = vi.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return {
    onSend,
    // The async `act` lets the tap handler carry on after its `await` and applies the state it
    // sets, so the label can be checked right afterwards.
    answer: async (value: boolean) => act(async () => settle!.resolve(value)),
    fail: async (error: unknown) => act(async () => settle!.reject(error)),
  };
}

const button = () => screen.getByRole("button");
const tap = () => fireEvent.click(button());
const tick = (seconds: number) => act(() => void vi.advanceTimersByTime(seconds * 1000));

// The countdown's interval is faked, while promises still settle by themselves; that is why
// answers are awaited and seconds are ticked.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("CountdownButton", () => {
  it("after a sent code counts down from 60 once a second and comes back at 0", async () => {
    const send = deferredSend();
    render(<CountdownButton onSend={send.onSend} enabled seconds={60} />);
    expect(button()).toHaveTextContent("获取验证码");
    expect(button()).toBeEnabled();

    tap();
    expect(button()).toHaveTextContent("发送中");
    expect(button()).toBeDisabled();
    await send.answer(true);

    // The full number shows before any second has passed, because the count is set as soon as the
    // answer is true.
    expect(button()).toHaveTextContent("60 秒后重发");
    expect(button()).toBeDisabled();
    tick(1);
    expect(button()).toHaveTextContent("59 秒后重发");
    // With the first tick that makes 59 seconds, so 60 - 59 = 1 is left.
    tick(58);
    expect(button()).toHaveTextContent("1 秒后重发");
    tick(1);
    expect(button()).toHaveTextContent("获取验证码");
    expect(button()).toBeEnabled();
    // The interval clears itself on reaching 0; otherwise it would go on counting below zero.
    expect(vi.getTimerCount()).toBe(0);
    expect(send.onSend).toHaveBeenCalledTimes(1);
  });

  it("after a false answer goes straight back to idle without counting", async () => {
    const send = deferredSend();
    render(<CountdownButton onSend={send.onSend} enabled seconds={60} />);
    tap();
    await send.answer(false);

    expect(button()).toHaveTextContent("获取验证码");
    expect(button()).toBeEnabled();
    expect(vi.getTimerCount()).toBe(0);
    tap();
    // A second send proves that the guard against double taps was released too, not just the
    // label. Its promise is left pending.
    expect(send.onSend).toHaveBeenCalledTimes(2);
  });

  it("after a failing send goes back to idle and the rejection ends quietly", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const send = deferredSend();
      render(<CountdownButton onSend={send.onSend} enabled seconds={60} />);
      tap();
      await send.fail(new Error("网络错误"));
      // Gives a stray rejection another turn to surface before the listener is checked.
      await act(async () => undefined);

      expect(button()).toHaveTextContent("获取验证码");
      expect(button()).toBeEnabled();
      expect(vi.getTimerCount()).toBe(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on the process for
      // later tests.
      process.off("unhandledRejection", unhandled);
    }
  });

  it("ignores taps while sending and while counting, so the countdown never restarts", async () => {
    const send = deferredSend();
    render(<CountdownButton onSend={send.onSend} enabled seconds={60} />);
    tap();
    tap();
    expect(send.onSend).toHaveBeenCalledTimes(1);
    await send.answer(true);
    tick(10);
    tap();
    expect(send.onSend).toHaveBeenCalledTimes(1);
    // 60 - 10 = 50: the tap during the countdown neither sent again nor set the number back to 60.
    expect(button()).toHaveTextContent("50 秒后重发");
  });

  it("when not enabled reads 获取验证码 and taps do nothing", () => {
    const onSend = vi.fn(async () => true);
    render(<CountdownButton onSend={onSend} enabled={false} seconds={60} />);
    expect(button()).toHaveTextContent("获取验证码");
    expect(button()).toHaveAttribute("data-tappable", "false");
    tap();
    expect(onSend).not.toHaveBeenCalled();
  });

  it("keeps counting when enabled turns false, and ends untappable until enabled returns", async () => {
    const send = deferredSend();
    const { rerender } = render(<CountdownButton onSend={send.onSend} enabled seconds={3} />);
    tap();
    await send.answer(true);
    // `enabled` guards the tap and not the running interval, so the count goes on from 3 to 2 and
    // then to 0.
    rerender(<CountdownButton onSend={send.onSend} enabled={false} seconds={3} />);
    tick(1);
    expect(button()).toHaveTextContent("2 秒后重发");
    tick(2);
    expect(button()).toHaveTextContent("获取验证码");
    // The idle label depends on the count alone, while being tappable also needs `enabled`, so the
    // two differ here.
    expect(button()).toBeDisabled();
    rerender(<CountdownButton onSend={send.onSend} enabled seconds={3} />);
    expect(button()).toBeEnabled();
  });

  it("leaving the screen during the countdown stops its timer", async () => {
    const send = deferredSend();
    const { unmount } = render(<CountdownButton onSend={send.onSend} enabled seconds={60} />);
    tap();
    await send.answer(true);
    // The one pending timer is the countdown's interval, which the unmount has to clear.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaving the screen while sending starts no countdown when the answer arrives", async () => {
    const send = deferredSend();
    const { unmount } = render(<CountdownButton onSend={send.onSend} enabled seconds={60} />);
    tap();
    unmount();
    // The handler resumes after the unmount and must stop before it starts an interval, since the
    // cleanup has already run and would not clear it.
    await send.answer(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
