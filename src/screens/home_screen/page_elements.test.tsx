import { act, render, screen } from "@testing-library/react";
import { vi } from "vitest";
import { MessageHostProvider, useMessageHost, type MessageHost } from "../../widgets/common";
import { AppBar, ErrorText, toast } from "./page_elements";

function captureHost(): { current: MessageHost | null } {
  const ref: { current: MessageHost | null } = { current: null };
  function Capture() {
    ref.current = useMessageHost();
    return null;
  }
  render(
    <MessageHostProvider>
      <Capture />
    </MessageHostProvider>,
  );
  return ref;
}

describe("page elements", () => {
  afterEach(() => vi.useRealTimers());

  it("draws the bar's title with its actions", () => {
    render(<AppBar title="实时接单" actions={<button type="button" aria-label="刷新" />} />);
    const bar = screen.getByRole("banner");
    expect(bar).toContainElement(screen.getByRole("heading", { name: "实时接单" }));
    expect(bar).toContainElement(screen.getByRole("button", { name: "刷新" }));
  });

  it("prints an error as an alert", () => {
    render(<ErrorText message="看板加载失败:timeout" />);
    expect(screen.getByRole("alert")).toHaveTextContent("看板加载失败:timeout");
  });

  it("queues each message for four seconds behind those already showing", () => {
    vi.useFakeTimers();
    const host = captureHost();
    act(() => {
      toast(host.current, "状态更新失败");
      toast(host.current, "处理失败");
    });
    const shown = screen.getByRole("status");
    expect(shown).toHaveTextContent("状态更新失败");
    act(() => vi.advanceTimersByTime(3900));
    expect(shown).toHaveTextContent("状态更新失败");
    act(() => vi.advanceTimersByTime(200));
    expect(shown).toHaveTextContent("处理失败");
    act(() => vi.advanceTimersByTime(4000));
    expect(shown).toBeEmptyDOMElement();
  });

  it("does nothing without a message host", () => {
    expect(() => toast(null, "操作失败")).not.toThrow();
  });
});
