/*
 * Tests the shared parts of the tool screens one at a time, without a screen or a provider around
 * them. renderBody feeds ToolBody a combination of loading, error and empty and hands back the
 * load mock. DialogHarness owns the open state that ToolDialog leaves to its parent, so closing
 * can be followed through to the dialog's disappearance. The field and the icon button are
 * rendered directly and checked through their attributes.
 */
import { useState } from "react";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QrCode } from "lucide-react";
import { describe, expect, it, vi } from "vitest";
import { ToolBody, ToolDialog, ToolField, ToolIconButton } from "./tool_frame";

function renderBody(state: { loading: boolean; error: string | null; empty: boolean }) {
  const onLoad = vi.fn(async () => {});
  render(
    <ToolBody {...state} onLoad={onLoad} emptyIcon={QrCode} emptyText="还没有内容">
      <p>列表内容</p>
    </ToolBody>,
  );
  return onLoad;
}

describe("ToolBody", () => {
  // The first row carries an old error to show that loading comes before it while the list is
  // empty. The last two show that a list with content stays visible during a reload and beside an
  // error.
  it.each([
    { name: "loading with nothing yet", loading: true, error: "旧错误", empty: true, shows: "spinner" },
    { name: "an error with nothing to show", loading: false, error: "网络不通", empty: true, shows: "error" },
    { name: "an empty list", loading: false, error: null, empty: true, shows: "empty" },
    { name: "a list while reloading", loading: true, error: null, empty: false, shows: "content" },
    { name: "a list beside an error", loading: false, error: "网络不通", empty: false, shows: "content" },
  ])("$name shows the $shows", ({ loading, error, empty, shows }) => {
    renderBody({ loading, error, empty });
    // queryBy gives null where getBy would throw, so one comparison covers both presence and
    // absence.
    expect(screen.queryByRole("progressbar") != null).toBe(shows === "spinner");
    expect(screen.queryByText("网络不通") != null).toBe(shows === "error");
    expect(screen.queryByText("还没有内容") != null).toBe(shows === "empty");
    expect(screen.queryByText("列表内容") != null).toBe(shows === "content");
    // Only the content can be pulled to refresh.
    expect(screen.queryByTestId("pull-indicator") != null).toBe(shows === "content");
  });

  it("retries the load from the error view", async () => {
    const onLoad = renderBody({ loading: false, error: "网络不通", empty: true });
    await userEvent.click(screen.getByRole("button", { name: "重新加载" }));
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
});

function DialogHarness({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <ToolDialog
      open={open}
      icon={QrCode}
      title="批量生成"
      confirmLabel="确定"
      onClose={(confirmed) => {
        // ToolDialog only reports the close; without this update it would stay open.
        setOpen(false);
        onClose(confirmed);
      }}
    >
      <ToolField label="数量" hint="例如：8" defaultValue="8" />
    </ToolDialog>
  );
}

describe("ToolDialog", () => {
  it.each([
    {
      way: "the confirm button",
      // Each act is a function because the elements exist only after the test has rendered the
      // dialog.
      act: () => userEvent.click(screen.getByRole("button", { name: "确定" })),
      confirmed: true,
    },
    {
      way: "enter in a field",
      // Enter in a text field submits the surrounding form, so it takes the same path as the
      // confirm button.
      act: () => userEvent.type(screen.getByLabelText("数量"), "{Enter}"),
      confirmed: true,
    },
    {
      way: "取消",
      act: () => userEvent.click(screen.getByRole("button", { name: "取消" })),
      confirmed: false,
    },
    { way: "the escape key", act: () => userEvent.keyboard("{Escape}"), confirmed: false },
  ])("closing by $way reports confirmed = $confirmed, once", async ({ act, confirmed }) => {
    const onClose = vi.fn();
    render(<DialogHarness onClose={onClose} />);
    expect(screen.getByRole("dialog", { name: "批量生成" })).toBeInTheDocument();
    await act();
    // Comparing the whole list of calls also catches a second report, such as a false following
    // the true of a confirm.
    expect(onClose.mock.calls).toEqual([[confirmed]]);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("ToolField", () => {
  it("thickens its outline only while focused", async () => {
    render(<ToolField label="前缀" hint="例如：A" />);
    const input = screen.getByLabelText("前缀");
    expect(input).toHaveAttribute("placeholder", "例如：A");
    // The focus mark sits on the wrapper that draws the outline, not on the input itself.
    const field = input.parentElement!;
    expect(field).toHaveAttribute("data-focused", "false");
    await userEvent.click(input);
    expect(field).toHaveAttribute("data-focused", "true");
    await userEvent.tab();
    expect(field).toHaveAttribute("data-focused", "false");
  });
});

describe("ToolIconButton", () => {
  it("shows a spinner and cannot be pressed while busy", async () => {
    const onClick = vi.fn();
    render(<ToolIconButton label="刷新" icon={QrCode} onClick={onClick} busy />);
    const button = screen.getByRole("button", { name: "刷新" });
    expect(button).toBeDisabled();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // A disabled button passes on no click, so busy alone is enough to block the handler.
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});
