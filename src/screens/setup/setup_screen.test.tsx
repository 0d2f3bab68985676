import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FakeAuth, merchantAt, renderWithHolders } from "../../test/fake_session";
import { SetupScreen } from "./setup_screen";

function segments(container: HTMLElement) {
  return [...container.querySelectorAll('[role="progressbar"] > span')];
}

describe("SetupScreen", () => {
  it.each([
    { step: "shop_info", counter: "第 1 / 5 步", title: "店铺资料", reached: 1 },
    { step: "dishes", counter: "第 4 / 5 步", title: "录入菜品", reached: 4 },
    { step: "tables", counter: "第 5 / 5 步", title: "桌台二维码", reached: 5 },
  ] as const)("resumes a shop at $step on $title", ({ step, counter, title, reached }) => {
    const auth = new FakeAuth();
    auth.loading = false;
    auth.merchant = merchantAt(step);
    const { container } = renderWithHolders(<SetupScreen />, { auth });
    expect(screen.getByText(counter)).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    const dark = segments(container).map((s) => s.className.includes("reached"));
    expect(dark).toEqual([0, 1, 2, 3, 4].map((i) => i < reached));
  });

  it("signs out at once on 退出", async () => {
    const auth = new FakeAuth();
    auth.merchant = merchantAt("shop_info");
    renderWithHolders(<SetupScreen />, { auth });
    await userEvent.click(screen.getByRole("button", { name: "退出" }));
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });
});
