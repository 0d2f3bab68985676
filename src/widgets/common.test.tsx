import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageHostProvider, showMessageBar, showToast, useMessageHost, type MessageHost } from "./common";

let host: MessageHost | null = null;

function Grab() {
  host = useMessageHost();
  return null;
}

function renderHost() {
  render(
    <MessageHostProvider>
      <Grab />
    </MessageHostProvider>,
  );
  return host!;
}

const shown = () => screen.getByRole("status").textContent;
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
