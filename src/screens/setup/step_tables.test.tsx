/*
 * Checks the bounds put on a typed count, then drives the rendered tables page through its
 * buttons, with a fake table service under a real TableProvider and a fake session. Tests that
 * change how the service behaves first wait for the page's opening load to show in the service's
 * log, and only then set tables, a failure or a hold. What the page sent is read from that log,
 * what it says from the screen.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { TableProvider } from "../../providers/table_provider";
import { ApiException, TransportError } from "../../services/api_client";
import { FakeAuth, merchantAt, renderWithHolders } from "../../test/fake_session";
import { FakeTableService, tableFixture } from "../../test/fake_table_service";
import { StepTables, setupTableCount } from "./step_tables";

describe("setupTableCount", () => {
  // Text that is no whole number counts as 8, so "3.5" gives 8 and not 3. Whole numbers are then
  // clamped: "500" becomes min(200, max(1, 500)) = 200, and "-3" becomes 1.
  it.each([
    ["8", 8],
    [" 12 ", 12],
    ["200", 200],
    ["1", 1],
    ["0", 1],
    ["-3", 1],
    ["500", 200],
    ["", 8],
    ["abc", 8],
    ["3.5", 8],
  ])("%j creates %d tables", (text, count) => {
    expect(setupTableCount(text)).toBe(count);
  });
});

/**
 * With no existing tables the page offers to create them; with one or more it only leads on. Table
 * numbers start at 1, so renderStep(2) seeds A1 and A2.
 */
function renderStep(existing = 0) {
  const service = new FakeTableService();
  service.tables = Array.from({ length: existing }, (_, i) => tableFixture(i + 1, `A${i + 1}`));
  const tables = new TableProvider({ service });
  const auth = new FakeAuth();
  auth.loading = false;
  auth.merchant = merchantAt("tables");
  const onFinish = vi.fn(async () => {});
  const onBack = vi.fn();
  renderWithHolders(<StepTables onBack={onBack} onFinish={onFinish} />, { auth, tables });
  return { service, tables, auth, onFinish, onBack };
}

/**
 * getByRole throws when no button has this name, so calling primary also checks the label.
 * previews uses the query form because an empty list is a valid answer.
 */
const primary = (name: string) => screen.getByRole("button", { name });
const previews = () => screen.queryAllByRole("listitem");

describe("StepTables", () => {
  it("loads the tables when first shown and offers to create them while there are none", async () => {
    const { service } = renderStep();
    await waitFor(() => expect(service.ops()).toContain("list"));
    expect(primary("生成桌台与二维码")).toBeEnabled();
    // The value is compared as a string: the count stays text in the page's state until the create
    // click turns it into a number.
    expect(screen.getByLabelText("桌台数量")).toHaveValue("8");
    expect(previews()).toEqual([]);
  });

  it("creates the bounded count with prefix A, then previews them and leads into the home", async () => {
    const { service, onFinish } = renderStep();
    await waitFor(() => expect(service.ops()).toContain("qrStyles"));
    await userEvent.clear(screen.getByLabelText("桌台数量"));
    await userEvent.type(screen.getByLabelText("桌台数量"), "500");
    // Set only after the opening load, for the list read back after the create. Had the opening
    // load found these two tables, the page would already be ready and the create button gone.
    service.tables = [tableFixture(1, "A1"), tableFixture(2, "A2")];
    await userEvent.click(primary("生成桌台与二维码"));
    // The page passes only the count, 500 clamped to 200; the prefix is filled in below it.
    expect(service.log).toContainEqual({ op: "batchCreate", count: 200, prefix: "A" });
    await userEvent.click(await screen.findByRole("button", { name: "进入商家后台" }));
    expect(onFinish).toHaveBeenCalledTimes(1);
    // The same main button has now been clicked twice. Its second click must run the finish path,
    // so the log still holds a single batchCreate.
    expect(service.ops().filter((op) => op === "batchCreate")).toHaveLength(1);
  });

  // Six is the edge: slice(0, 6) shows six stickers for both 6 and 7 tables, but the line needs a
  // length above 6, so only 7 brings it out.
  it.each([
    { count: 7, shown: 6, line: "已生成 7 张二维码，进入后台可管理全部桌台。" },
    { count: 6, shown: 6, line: null },
    { count: 2, shown: 2, line: null },
  ])(
    "with $count tables shows $shown stickers and the count line only past six",
    async ({ count, shown, line }) => {
      renderStep(count);
      await waitFor(() => expect(previews()).toHaveLength(shown));
      const first = within(previews()[0]!);
      expect(first.getByText("禾栈小馆")).toBeInTheDocument();
      expect(first.getByText("A1 号桌")).toBeInTheDocument();
      expect(first.getByText("扫码点餐 · 免下载")).toBeInTheDocument();
      // A missing line turns into null here, so one assertion covers both the exact text and its
      // absence.
      expect(screen.queryByText(/张二维码，进入后台可管理全部桌台。$/)?.textContent ?? null).toBe(line);
      // A shop that already has tables only goes on from here.
      expect(primary("进入商家后台")).toBeEnabled();
    },
  );

  // A refusal shows the service's own message, while a transport failure carries none for the
  // merchant and gets a fixed sentence.
  it.each([
    { name: "a refusal", failure: new ApiException("桌台数量超出上限"), shown: "桌台数量超出上限" },
    {
      name: "no answer",
      failure: new TransportError("connectionError"),
      shown: "网络异常，操作未送达，请重试",
    },
  ])("after $name says $shown and still offers to create", async ({ failure, shown }) => {
    const { service } = renderStep();
    await waitFor(() => expect(service.ops()).toContain("qrStyles"));
    service.failNext("batchCreate", failure);
    await userEvent.click(primary("生成桌台与二维码"));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // A failed create returns before setCreated(true) and the list is still empty, so the label
    // does not change and the merchant can try again.
    expect(primary("生成桌台与二维码")).toBeEnabled();
  });

  it("shows the main button busy while the tables are being made", async () => {
    const { service } = renderStep();
    await waitFor(() => expect(service.ops()).toContain("qrStyles"));
    // The call stays pending until release is called, which gives the test time to look at the
    // busy button.
    const release = service.hold("batchCreate");
    await userEvent.click(primary("生成桌台与二维码"));
    expect(primary("生成桌台与二维码")).toHaveAttribute("aria-busy", "true");
    // Releasing inside act lets the state updates that follow the answer settle before the next
    // check.
    await act(async () => release());
    expect(await screen.findByRole("button", { name: "进入商家后台" })).not.toHaveAttribute("aria-busy");
  });

  describe("the shop's state at the end", () => {
    const stateRegion = () => screen.queryByRole("region", { name: "营业状态" });

    it("says a closed shop takes no orders and opens it through the business switch", async () => {
      const { auth } = renderStepWith(2, false);
      // The mock changes the session as well as answering true: copyWith gives a merchant with the
      // new isOpen and set puts it in the holder, ready for the open text expected below.
      auth.toggleBusiness.mockImplementation(async (isOpen: boolean) => {
        auth.set({ merchant: auth.merchant!.copyWith({ isOpen }) });
        return true;
      });
      const region = await screen.findByRole("region", { name: "营业状态" });
      expect(region).toHaveTextContent("店铺休息中，顾客扫码后暂时无法下单");
      await userEvent.click(within(region).getByRole("button", { name: "开始营业" }));
      expect(auth.toggleBusiness).toHaveBeenCalledWith(true);
      expect(stateRegion()).toHaveTextContent("店铺营业中，顾客扫码即可下单");
      expect(within(stateRegion()!).queryByRole("button")).not.toBeInTheDocument();
    });

    // The shop is closed here too, so it is the lack of tables that hides the region. Waiting for
    // the load keeps the check from passing merely because nothing has arrived yet.
    it("is said only once there are tables to scan", async () => {
      const { service } = renderStepWith(0, false);
      await waitFor(() => expect(service.ops()).toContain("qrStyles"));
      expect(stateRegion()).not.toBeInTheDocument();
    });
  });

  // The message follows the profile's step and not the list on screen: two tables exist in each
  // case, yet "tables" still asks for them. "done" has no entry among the messages, so nothing is
  // said.
  it.each([
    ["dishes", "还差一步：请先添加菜品"],
    ["tables", "还差一步：请先生成桌台"],
    ["done", null],
  ] as const)("finishing with the refreshed profile at %s says %s", async (step, shown) => {
    const { auth, onFinish } = renderStep(2);
    // The profile changes while the page awaits onFinish, as a refresh would do it. The page reads
    // the step after that await, so it sees this merchant and not the one it was rendered with.
    onFinish.mockImplementation(async () => {
      auth.merchant = merchantAt(step);
    });
    await waitFor(() => expect(previews()).toHaveLength(2));
    await userEvent.click(primary("进入商家后台"));
    await waitFor(() => expect(onFinish).toHaveBeenCalledTimes(1));
    if (shown) expect(await screen.findByText(shown)).toBeInTheDocument();
    else expect(screen.queryByText(/^还差一步/)).toBeNull();
  });
});

/**
 * Like renderStep, but with the open state chosen by the test. As a function declaration it is
 * hoisted, so the tests above can call it.
 */
function renderStepWith(existing: number, isOpen: boolean) {
  const service = new FakeTableService();
  service.tables = Array.from({ length: existing }, (_, i) => tableFixture(i + 1, `A${i + 1}`));
  const tables = new TableProvider({ service });
  const auth = new FakeAuth();
  auth.loading = false;
  auth.merchant = merchantAt("tables").copyWith({ isOpen });
  renderWithHolders(<StepTables onBack={vi.fn()} onFinish={vi.fn(async () => {})} />, { auth, tables });
  return { service, auth };
}
