/*
 * Drives PillButton by mouse and keyboard and checks when onPressed fires, when the button is
 * disabled and what loading adds. A null onPressed and the loading flag each disable the native
 * button, and each has its own case. Held state is read from data-pressed, which stays present as
 * "false" even on a disabled button.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PillButton, PillVariant } from "./pill_button";

describe("PillButton", () => {
  it("calls onPressed on a tap and shrinks only while held", async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    render(<PillButton label="登录" onPressed={onPressed} variant={PillVariant.primary} />);
    const button = screen.getByRole("button", { name: "登录" });

    await user.pointer({ keys: "[MouseLeft>]", target: button });
    expect(button).toHaveAttribute("data-pressed", "true");
    await user.pointer({ keys: "[/MouseLeft]", target: button });

    expect(button).toHaveAttribute("data-pressed", "false");
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("a press that slides off does not fire", async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    render(
      <>
        <PillButton label="下一步" onPressed={onPressed} />
        <p>别处</p>
      </>,
    );
    const button = screen.getByRole("button", { name: "下一步" });
    // The pointer returns before the release, so the button sees both ends of the press and must
    // still remember that it was left.
    await user.pointer([
      { keys: "[MouseLeft>]", target: button },
      { target: screen.getByText("别处") },
      { target: button },
      { keys: "[/MouseLeft]", target: button },
    ]);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("without onPressed is disabled, never shrinks and ignores taps", async () => {
    const user = userEvent.setup();
    render(<PillButton label="登录" onPressed={null} />);
    const button = screen.getByRole("button", { name: "登录" });

    await user.pointer({ keys: "[MouseLeft>]", target: button });
    // Read while the mouse is still down, the moment an enabled button would show "true".
    expect(button).toHaveAttribute("data-pressed", "false");
    await user.pointer({ keys: "[/MouseLeft]", target: button });

    expect(button).toBeDisabled();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("while loading shows a spinner before the label, is busy and ignores taps; afterwards it works again", async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    const { rerender } = render(<PillButton label="保存" onPressed={onPressed} loading />);
    // A pattern rather than the exact label, because the spinner inside the button has a name of
    // its own that can join the button's accessible name.
    const button = screen.getByRole("button", { name: /保存/ });
    const spinner = screen.getByRole("progressbar", { name: "加载中" });

    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(button.firstElementChild).toBe(spinner);
    await user.click(button);
    expect(onPressed).not.toHaveBeenCalled();

    // rerender updates the same element, so the button found earlier can still be used below.
    rerender(<PillButton label="保存" onPressed={onPressed} loading={false} />);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(button).toBeEnabled();
    expect(button).not.toHaveAttribute("aria-busy");
    await user.click(button);
    // Counts both clicks: none from the one during loading, one from this.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("activates from the keyboard", async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    render(<PillButton label="上一步" onPressed={onPressed} variant={PillVariant.neutral} />);
    await user.tab();
    // The native button turns each key into a click, so two keys must give exactly two calls;
    // handling keys a second time would raise the count.
    await user.keyboard("{Enter}");
    await user.keyboard(" ");
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});
