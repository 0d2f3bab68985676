/*
 * Checks the button row of the setup pages by what a user finds in it: which buttons exist, in
 * what order, and whether they can be tapped. Buttons are looked up by role and label, so styling
 * can change freely as long as their order in the document holds.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { SetupFooter } from "./setup_footer";

describe("SetupFooter", () => {
  it("shows only the main button when nothing else is given, across the whole row", async () => {
    const onPrimary = vi.fn();
    render(<SetupFooter primaryLabel="下一步" onPrimary={onPrimary} />);
    // Comparing the whole list of labels also proves that left-out handlers leave no 上一步 or 暂时跳过
    // behind.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["下一步"]);
    await userEvent.click(screen.getByRole("button", { name: "下一步" }));
    expect(onPrimary).toHaveBeenCalledTimes(1);
  });

  it("puts 上一步 first and 暂时跳过 below when given", async () => {
    const onBack = vi.fn();
    const onSkip = vi.fn();
    render(<SetupFooter primaryLabel="保存并继续" onPrimary={vi.fn()} onBack={onBack} onSkip={onSkip} />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "上一步",
      "保存并继续",
      "暂时跳过",
    ]);
    await userEvent.click(screen.getByRole("button", { name: "上一步" }));
    await userEvent.click(screen.getByRole("button", { name: "暂时跳过" }));
    expect([onBack.mock.calls.length, onSkip.mock.calls.length]).toEqual([1, 1]);
  });

  // Two separate reasons block the main button: a save under way although a handler is present,
  // and a null handler with no save.
  it.each([
    { name: "loading", props: { onPrimary: vi.fn(), loading: true } },
    { name: "without an action", props: { onPrimary: null } },
  ])("takes no taps on the main button $name, while 上一步 stays usable", ({ props }) => {
    render(<SetupFooter primaryLabel="下一步" onBack={vi.fn()} {...props} />);
    expect(screen.getByRole("button", { name: "下一步" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "上一步" })).toBeEnabled();
  });
});
