/*
 * Drives the message host through its public helpers under fake timers and reads the result from
 * the `status` element. `Grab` sits inside the provider and copies the host from context into the
 * shared `host` variable, so the tests can call `showToast` and `showMessageBar` from outside the
 * tree. Those calls go through `act`, and `advance` then moves the clock to the edges of the 2 and
 * 4 second limits. The last group adds controls with made-up positions and checks how far the
 * messages are lifted.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MessageHostProvider,
  showMessageBar,
  showToast,
  useMessageClearance,
  useMessageHost,
  type MessageHost,
} from "./common";

/**
 * Set by `Grab` while it renders and cleared before each test, so a host from an earlier test
 * cannot be used by mistake.
 */
let host: MessageHost | null = null;

function Grab() {
  host = useMessageHost();
  return null;
}

/**
 * Rendering is synchronous, so `Grab` has filled `host` by the time it is returned. The provider
 * memoises the host, so the reference stays good across later renders.
 */
function renderHost() {
  render(
    <MessageHostProvider>
      <Grab />
    </MessageHostProvider>,
  );
  return host!;
}

/**
 * The status element stays in the page when no message is up, so "nothing shown" reads as an empty
 * string and not as a missing element.
 */
const shown = () => screen.getByRole("status").textContent;
/**
 * React applies the expiry when `act` returns, and the next message's timer starts then. One long
 * advance therefore ends at most one message; step once per message to walk a queue.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  host = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("showToast", () => {
  it("shows the message for 2 seconds, then it leaves by itself", () => {
    const h = renderHost();
    act(() => showToast(h, "验证码已发送"));
    expect(shown()).toBe("验证码已发送");
    advance(1999);
    expect(shown()).toBe("验证码已发送");
    advance(1);
    expect(shown()).toBe("");
  });

  it("a second toast replaces the first at once, which never comes back, and keeps its own 2 seconds", () => {
    const h = renderHost();
    act(() => showToast(h, "第一条"));
    // Leaves 500 ms on the first toast's timer, so it would fire during the next advance if
    // replacing the toast did not cancel it.
    advance(1500);
    act(() => showToast(h, "第二条", { error: true }));
    expect(shown()).toBe("第二条");
    // The first toast's timer must not cut the second one short.
    advance(1000);
    expect(shown()).toBe("第二条");
    advance(1000);
    expect(shown()).toBe("");
    advance(10000);
    expect(screen.queryByText("第一条")).toBeNull();
  });

  it("drops message bars that were waiting, so the toast is not followed by stale news", () => {
    const h = renderHost();
    // The reducer takes these in order: 旧一 goes on screen, 旧二 waits, then the toast replaces the
    // first and empties the queue.
    act(() => {
      showMessageBar(h, "旧一");
      showMessageBar(h, "旧二");
      showToast(h, "新的");
    });
    expect(shown()).toBe("新的");
    advance(2000);
    expect(shown()).toBe("");
    advance(8000);
    expect(shown()).toBe("");
  });

  it("does nothing without a host", () => {
    // With no provider above it, `Grab` reads the context's default, null.
    render(<Grab />);
    expect(host).toBeNull();
    expect(() => showToast(host, "无处可显示")).not.toThrow();
    expect(() => showMessageBar(host, "无处可显示")).not.toThrow();
  });
});

describe("showMessageBar", () => {
  it("queues bars, each shown 4 seconds in call order", () => {
    const h = renderHost();
    act(() => {
      showMessageBar(h, "甲");
      showMessageBar(h, "乙");
    });
    expect(shown()).toBe("甲");
    advance(3999);
    expect(shown()).toBe("甲");
    advance(1);
    // 乙's 4 seconds start when it reaches the screen, not when it was queued, so it ends at 8000
    // ms in total.
    expect(shown()).toBe("乙");
    advance(4000);
    expect(shown()).toBe("");
  });

  it("waits behind a toast that is showing", () => {
    const h = renderHost();
    act(() => showToast(h, "吐司"));
    act(() => showMessageBar(h, "横幅"));
    expect(shown()).toBe("吐司");
    advance(2000);
    expect(shown()).toBe("横幅");
    advance(4000);
    expect(shown()).toBe("");
  });
});

describe("bars that tell the state of one thing", () => {
  it("a newer state replaces the one on screen at once, with its own 4 seconds", () => {
    const h = renderHost();
    act(() => showMessageBar(h, "店铺已打烊", { key: "business" }));
    advance(1000);
    act(() => showMessageBar(h, "店铺已开始营业", { key: "business" }));
    // The shared key makes the new bar current straight away. At 4999 ms in total the old bar's
    // timer would have long fired, so the text still standing there shows that the new bar has its
    // own timer.
    expect(shown()).toBe("店铺已开始营业");
    advance(3999);
    expect(shown()).toBe("店铺已开始营业");
    advance(1);
    expect(shown()).toBe("");
    advance(8000);
    expect(screen.queryByText("店铺已打烊")).toBeNull();
  });

  it("a newer state takes the older one's place in the queue; other bars keep theirs", () => {
    const h = renderHost();
    // The first bar goes on screen and the next three wait. The fifth shares `coupon-7` with the
    // first one waiting and takes that slot, ahead of 已下架「宫保鸡丁」, instead of joining the end.
    act(() => {
      showMessageBar(h, "优惠券已创建");
      showMessageBar(h, "优惠券已停用", { key: "coupon-7" });
      showMessageBar(h, "已下架「宫保鸡丁」");
      showMessageBar(h, "优惠券已停用", { key: "coupon-8" });
      showMessageBar(h, "优惠券已启用", { key: "coupon-7" });
    });
    const seen = [shown()];
    for (let i = 0; i < 4; i++) {
      advance(4000);
      seen.push(shown());
    }
    // The 优惠券已停用 seen here belongs to `coupon-8`; the one for `coupon-7` was replaced before its
    // turn. The final empty string shows that nothing else was queued.
    expect(seen).toEqual(["优惠券已创建", "优惠券已启用", "已下架「宫保鸡丁」", "优惠券已停用", ""]);
  });

  it("bars without a key are never merged, even with the same text", () => {
    const h = renderHost();
    act(() => {
      showMessageBar(h, "操作失败");
      showMessageBar(h, "操作失败");
    });
    advance(4000);
    // The text is the same as before, so what proves there were two bars is that one is still up
    // after the first 4 seconds.
    expect(shown()).toBe("操作失败");
    advance(4000);
    expect(shown()).toBe("");
  });
});

describe("messages never stand in the merchant's way", () => {
  it("a tap puts the message away and the next waiting one shows", () => {
    const h = renderHost();
    act(() => {
      showMessageBar(h, "生成失败");
      showMessageBar(h, "桌台已生成");
    });
    // The tap sends the same expire action as the timer, with the id of the message on screen, so
    // the next one moves up in the same way.
    fireEvent.click(screen.getByText("生成失败"));
    expect(shown()).toBe("桌台已生成");
    // The tapped bar's timer must not cut the next one short.
    advance(3999);
    expect(shown()).toBe("桌台已生成");
    advance(1);
    expect(shown()).toBe("");
  });

  // Stands for a control that reaches from `top` down to the screen's bottom edge. React calls the
  // ref with null when the element goes away, hence the check before the measurement is
  // overridden.
  function Footer({ top }: { top: number }) {
    const ref = useRef<HTMLDivElement>(null);
    useMessageClearance(ref);
    return (
      <div
        ref={(element) => {
          ref.current = element;
          // jsdom lays nothing out: the footer says where it sits.
          if (element)
            element.getBoundingClientRect = () => new DOMRect(0, top, 390, window.innerHeight - top);
        }}
      >
        footer
      </div>
    );
  }

  // Keeps the same tree shape with or without a footer, so a rerender leaves the provider and its
  // host in place.
  const withFooter = (footer: React.ReactNode) => (
    <MessageHostProvider>
      <Grab />
      {footer}
    </MessageHostProvider>
  );
  function renderWithFooter(footer: React.ReactNode) {
    render(withFooter(footer));
    return host!;
  }

  it("messages sit above a control at the foot of the screen, and come down when it goes", () => {
    const { rerender } = render(withFooter(<Footer top={window.innerHeight - 72} />));
    act(() => showMessageBar(host, "生成失败"));
    expect(screen.getByRole("status").style.bottom).toBe("72px");
    rerender(withFooter(null));
    // The lift is measured when a message appears, so a new message is shown after the footer has
    // gone. With no control registered the lift is 0.
    act(() => showToast(host, "已保存"));
    expect(screen.getByRole("status").style.bottom).toBe("0px");
  });

  it("the highest of several controls wins; one off to the side keeps nothing clear", () => {
    // Starts exactly at the right edge of the window, which counts as off screen. Its top is 0, so
    // if it did count it would lift the messages by the full window height.
    function Aside() {
      const ref = useRef<HTMLDivElement>(null);
      useMessageClearance(ref);
      return (
        <div
          ref={(element) => {
            ref.current = element;
            if (element)
              element.getBoundingClientRect = () =>
                new DOMRect(window.innerWidth, 0, 390, window.innerHeight);
          }}
        />
      );
    }
    const h = renderWithFooter(
      <>
        <Footer top={window.innerHeight - 72} />
        <Footer top={window.innerHeight - 120} />
        <Aside />
      </>,
    );
    act(() => showToast(h, "保存失败"));
    // The controls answer 72, 120 and 0, and the largest is used.
    expect(screen.getByRole("status").style.bottom).toBe("120px");
  });
});
