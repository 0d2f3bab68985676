/*
 * Drives the whole wizard on a fake session: the merchant's setup step picks the opening page, and
 * from there taps on the pages' own buttons move it. Visited pages stay mounted, so a page's
 * controls are looked up inside the one section still exposed to assistive technology, while the
 * counter and the title are read from the whole screen. The last group covers the end of the flow,
 * where finishing asks the session for a fresh profile and the wizard does not leave by itself.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { TableProvider } from "../../providers/table_provider";
import { FakeAuth, merchantAt, renderWithHolders } from "../../test/fake_session";
import { FakeTableService, tableFixture } from "../../test/fake_table_service";
import { SetupScreen } from "./setup_screen";

function segments(container: HTMLElement) {
  return [...container.querySelectorAll('[role="progressbar"] > span')];
}

/**
 * The step must be set before rendering: SetupScreen reads the merchant once to choose its opening
 * page, so a later change would not move the wizard.
 */
function renderAt(step: "shop_info" | "dishes" | "tables") {
  const auth = new FakeAuth();
  auth.loading = false;
  auth.merchant = merchantAt(step);
  return renderWithHolders(<SetupScreen />, { auth });
}

/** The page on show; the others are inert and hidden from assistive technology. */
const shown = () => within(screen.getByRole("region"));

describe("SetupScreen", () => {
  it.each([
    { step: "shop_info", counter: "第 1 / 5 步", title: "店铺资料", reached: 1 },
    { step: "dishes", counter: "第 4 / 5 步", title: "录入菜品", reached: 4 },
    { step: "tables", counter: "第 5 / 5 步", title: "桌台二维码", reached: 5 },
  ] as const)("resumes a shop at $step on $title", ({ step, counter, title, reached }) => {
    const { container } = renderAt(step);
    expect(screen.getByText(counter)).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1, name: title })).toBeInTheDocument();
    // getByRole throws on more than one match, so this also proves that the other four sections
    // are hidden.
    expect(screen.getByRole("region")).toHaveAccessibleName(title);
    const dark = segments(container).map((s) => s.getAttribute("data-reached") === "true");
    // For dishes, reached is 4: indexes 0 to 3 must be true and index 4 false. Comparing whole
    // lists also fixes the number of segments at five.
    expect(dark).toEqual([0, 1, 2, 3, 4].map((i) => i < reached));
  });

  it("signs out at once on 退出", async () => {
    const { auth } = renderAt("shop_info");
    await userEvent.click(screen.getByRole("button", { name: "退出" }));
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it("moves only through the pages' own actions and keeps a visited page as it was left", async () => {
    const { container } = renderAt("shop_info");
    expect(shown().queryByRole("button", { name: "上一步" })).not.toBeInTheDocument();
    await userEvent.click(shown().getByRole("button", { name: "下一步" }));
    // The first page moves on only after its save has resolved, so the counter changes some time
    // after the click.
    await waitFor(() => expect(screen.getByText("第 2 / 5 步")).toBeInTheDocument());
    expect(segments(container).filter((s) => s.getAttribute("data-reached") === "true")).toHaveLength(2);

    await userEvent.type(shown().getByLabelText("Wi-Fi 名称"), "HezhanGuest");
    await userEvent.click(shown().getByRole("button", { name: "暂时跳过" }));
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("茶水与餐具");
    await userEvent.click(shown().getByRole("button", { name: "上一步" }));
    // The text is still there because a page that was left is only made inert, not unmounted.
    expect(shown().getByLabelText("Wi-Fi 名称")).toHaveValue("HezhanGuest");
    await userEvent.click(shown().getByRole("button", { name: "上一步" }));
    expect(screen.getByText("第 1 / 5 步")).toBeInTheDocument();
    expect(shown().getByLabelText("店名")).toHaveValue("禾栈小馆");
  });

  it("stays on the last page when going further", async () => {
    renderAt("dishes");
    await userEvent.click(shown().getByRole("button", { name: "菜品已确认，继续" }));
    expect(screen.getByText("第 5 / 5 步")).toBeInTheDocument();
    // The dish page is still in the document, so this holds only because the query is limited to
    // the section on show.
    expect(shown().queryByRole("button", { name: "菜品已确认，继续" })).not.toBeInTheDocument();
  });
});

describe("finishing", () => {
  it("asks the service again and, while it does not report done, stays on the last page saying what is missing", async () => {
    const service = new FakeTableService();
    // One table exists, yet the message below still asks for tables: having some on this page is
    // not enough to count as done.
    service.tables = [tableFixture(1, "A1")];
    const auth = new FakeAuth();
    auth.loading = false;
    auth.merchant = merchantAt("tables");
    renderWithHolders(<SetupScreen />, { auth, tables: new TableProvider({ service }) });
    await userEvent.click(await shown().findByRole("button", { name: "进入商家后台" }));
    expect(auth.refreshProfile).toHaveBeenCalledTimes(1);
    // An empty async act lets promises already pending settle, so the page is checked after the
    // refresh has answered.
    await act(async () => {});
    expect(screen.getByText("第 5 / 5 步")).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("还差一步：请先生成桌台");
  });
});
