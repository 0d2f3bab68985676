/*
 * Runs the coupon page with a real CouponProvider over a fake service, so the page, the dialog and
 * the holder are tested together. A test fills service.stored or queues a failure, opens the page
 * with show, acts through roles and labels, and then checks the rows, the message bar and the
 * service's log of calls. The last group calls amountOf directly, without rendering.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Coupon } from "../../../models/coupon";
import { CouponProvider } from "../../../providers/coupon_provider";
import { HolderRegistry } from "../../../providers/registry";
import { ApiException, TransportError } from "../../../services/api_client";
import { FakeCouponService } from "../../../test/fake_coupon_service";
import { renderWithRegistry } from "../../../test/fake_session";
import { amountOf } from "./coupon_dialog";
import { CouponManagementScreen } from "./index";

/**
 * Enabled and without a target, so its row reads 所有顾客; the total_stock of -1 reads as 不限量.
 */
const hundred = Coupon.fromJson({
  id: 1,
  title: "满百减十五",
  threshold: 100,
  discount: 15,
  total_stock: -1,
  valid_days: 30,
  status: 1,
});
/**
 * Contrasts with the first: disabled, for new customers, without a threshold, with a fractional
 * discount and with 12 of 100 claimed. It gives no valid_days, and its row still reads 30 days.
 */
const newcomer = Coupon.fromJson({
  id: 2,
  title: "新客立减券",
  threshold: 0,
  discount: 8.5,
  target: "new",
  total_stock: 100,
  claimed_count: 12,
  status: 0,
});

/**
 * Replaced before each test, so stored coupons, queued failures and the log do not carry over.
 */
let service: FakeCouponService;

// The drop-down uses pointer capture and scrolls its choice into view, which jsdom does not provide.
beforeAll(() => {
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.scrollIntoView ??= () => {};
});

beforeEach(() => {
  window.history.replaceState(null, "", "/");
  service = new FakeCouponService();
});

/**
 * The first load happens in here, so stored coupons and a failure meant for that load have to be
 * set up before the call.
 */
async function show() {
  const registry = new HolderRegistry().register(CouponProvider, () => new CouponProvider({ service }));
  const view = renderWithRegistry(<CouponManagementScreen />, registry);
  // The page starts its load in an animation frame. This frame is requested later, so its callback
  // runs after the page's own, and the empty act that follows lets the load settle.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  await act(async () => {});
  // Drops the first list call, so a log compared later holds just what the test itself caused.
  service.log.length = 0;
  return { ...view, provider: registry.get(CouponProvider) };
}

const bar = () => screen.getByRole("status");
const switchOf = (title: string) => screen.getByRole("switch", { name: title });
const dialog = () => screen.getByRole("dialog", { name: "新建优惠券" });

/**
 * An amount left undefined keeps the dialog's initial text, 50 for the threshold and 8 for the
 * discount.
 */
async function fillCoupon(
  d: ReturnType<typeof within>,
  fields: { title: string; threshold?: string; discount?: string },
) {
  if (fields.title) await userEvent.type(d.getByLabelText("优惠券名称"), fields.title);
  for (const [label, text] of [
    ["使用门槛", fields.threshold],
    ["优惠金额", fields.discount],
  ] as const) {
    if (text === undefined) continue;
    // Typing appends, so without clearing first a threshold of 30 would become 5030.
    await userEvent.clear(d.getByLabelText(label));
    await userEvent.type(d.getByLabelText(label), text);
  }
}

describe("the list", () => {
  it("shows each coupon's amount, rule and terms, tinted by its status", async () => {
    service.stored = [hundred, newcomer];
    await show();
    const rows = within(screen.getByRole("list", { name: "优惠券列表" })).getAllByRole("listitem");
    // The large amount is rounded to a whole number but the rule is not: a discount of 8.5 gives
    // ¥9 beside 减 8.50, while 15 gives ¥15 beside 减 15.
    expect(rows.map((r) => r.textContent)).toEqual([
      "¥15满百减十五满 100 减 15所有顾客 · 不限量 · 领取后 30 天有效",
      "¥9新客立减券无门槛减 8.50仅新客 · 12 / 100 · 领取后 30 天有效",
    ]);
    expect((rows[0].firstChild as HTMLElement).style.background).toBe("var(--lime)");
    expect((rows[1].firstChild as HTMLElement).style.background).toBe("var(--mist)");
    expect(switchOf("满百减十五")).toBeChecked();
    expect(switchOf("新客立减券")).not.toBeChecked();
  });

  it("shows the empty view, and the error view with a retry when the first load fails", async () => {
    // The opening load uses this failure up, so the retry below succeeds and finds an empty list.
    service.failNext("list", new TransportError("connectionError"));
    await show();
    expect(screen.getByRole("alert")).toHaveTextContent(/^优惠券加载失败:/);
    await userEvent.click(screen.getByRole("button", { name: "重新加载" }));
    expect(await screen.findByText("暂无优惠券，点击右上角 + 创建")).toBeInTheDocument();
  });
});

describe("switching", () => {
  it.each([
    ["off", "满百减十五", "优惠券已停用", false],
    ["on", "新客立减券", "优惠券已启用", true],
  ])("switches %s and says so", async (_label, title, message, checked) => {
    service.stored = [hundred, newcomer];
    await show();
    await userEvent.click(switchOf(title));
    // Read straight after the click, before the message is awaited.
    expect(switchOf(title).getAttribute("aria-checked")).toBe(String(checked));
    await waitFor(() => expect(bar()).toHaveTextContent(message));
  });

  it.each([
    ["a refusal", new ApiException("优惠券已过期"), "优惠券已过期"],
    ["a lost request", new TransportError("connectionError"), "网络异常，操作未送达，请重试"],
  ])("moves back on %s with its message", async (_label, failure, message) => {
    service.stored = [hundred];
    service.failNext("setStatus", failure);
    await show();
    await userEvent.click(switchOf("满百减十五"));
    await waitFor(() => expect(bar()).toHaveTextContent(message));
    // The coupon was on at the start, so after the failed call its switch has to be on again.
    expect(switchOf("满百减十五")).toBeChecked();
  });

  it("disables every switch while a creation runs", async () => {
    service.stored = [hundred];
    // Keeps the create call pending until release is called, which gives a steady moment to look
    // at the switches behind the dialog.
    const release = service.hold("create");
    await show();
    await userEvent.click(screen.getByRole("button", { name: "新建优惠券" }));
    await userEvent.type(within(dialog()).getByLabelText("优惠券名称"), "午市券");
    await userEvent.click(within(dialog()).getByRole("button", { name: "创建" }));
    // The dialog stays over the page while it sends, hiding the page from assistive technology.
    expect(screen.getByRole("switch", { name: "满百减十五", hidden: true })).toBeDisabled();
    await act(async () => release());
    expect(switchOf("满百减十五")).toBeEnabled();
  });
});

describe("creating", () => {
  const open = async () => {
    await userEvent.click(screen.getByRole("button", { name: "新建优惠券" }));
    return within(dialog());
  };

  it("opens with the initial texts and the target all", async () => {
    await show();
    const d = await open();
    expect(d.getByRole("heading", { name: "新建优惠券" })).toBeInTheDocument();
    expect(d.getByLabelText("优惠券名称")).toHaveValue("");
    expect(d.getByLabelText("优惠券名称")).toHaveAttribute("placeholder", "例如：下班吃串券");
    expect(d.getByLabelText("使用门槛")).toHaveValue("50");
    expect(d.getByLabelText("优惠金额")).toHaveValue("8");
    expect(d.getByRole("combobox", { name: "发放对象" })).toHaveTextContent("所有顾客");
  });

  it("creates with the trimmed name, read amounts, the chosen target and no stock limit", async () => {
    await show();
    const d = await open();
    await userEvent.type(d.getByLabelText("优惠券名称"), "  下班吃串券 ");
    // Left blank on purpose: amountOf reads the empty text as 0, which makes a coupon without a
    // threshold.
    await userEvent.clear(d.getByLabelText("使用门槛"));
    await userEvent.clear(d.getByLabelText("优惠金额"));
    await userEvent.type(d.getByLabelText("优惠金额"), "8.5");
    await userEvent.click(d.getByRole("combobox", { name: "发放对象" }));
    await userEvent.click(await screen.findByRole("option", { name: "仅新客" }));
    expect(d.getByRole("combobox", { name: "发放对象" })).toHaveTextContent("仅新客");
    await userEvent.click(d.getByRole("button", { name: "创建" }));
    await waitFor(() => expect(bar()).toHaveTextContent("优惠券已创建"));
    // A list call follows the create call because the coupons are read again after a creation. The
    // stock of -1 comes from the page, as the dialog has no field for it.
    expect(service.log).toEqual([
      { op: "create", title: "下班吃串券", threshold: 0, discount: 8.5, target: "new", totalStock: -1 },
      { op: "list" },
    ]);
    expect(screen.getByRole("switch", { name: "下班吃串券" })).toBeChecked();
  });

  it("sends nothing and says nothing when cancelled", async () => {
    await show();
    const d = await open();
    await userEvent.type(d.getByLabelText("优惠券名称"), "午市券");
    await userEvent.click(d.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(service.log).toEqual([]);
    expect(bar()).toBeEmptyDOMElement();
  });

  // Each row breaks one rule and leaves the rest valid; the last keeps the initial discount of 8,
  // so only 100000 is at fault. The discount must be strictly below the threshold, so 10 against
  // 10 is refused. A threshold of 0 is exempt: the creation test above sends it with 8.5.
  it.each([
    ["an empty name", { title: "" }, "优惠券名称不能为空"],
    ["a name of blanks", { title: "   " }, "优惠券名称不能为空"],
    ["满 10 减 50", { title: "券", threshold: "10", discount: "50" }, "优惠金额需小于门槛"],
    [
      "a discount equal to the threshold",
      { title: "券", threshold: "10", discount: "10" },
      "优惠金额需小于门槛",
    ],
    ["a threshold above the limit", { title: "券", threshold: "100000" }, "使用门槛需在 0 到 99999 元之间"],
  ])("refuses %s in the dialog, naming the field, and sends nothing", async (_label, fields, message) => {
    await show();
    const d = await open();
    await fillCoupon(d, fields);
    await userEvent.click(d.getByRole("button", { name: "创建" }));
    expect(await d.findByRole("alert")).toHaveTextContent(message);
    expect(service.log).toEqual([]);
    // The field keeps what was typed, blanks included, because trimming applies only to the draft.
    expect(d.getByLabelText("优惠券名称")).toHaveValue(fields.title);
  });

  it("stops typing a name at 20 characters", async () => {
    await show();
    const d = await open();
    await userEvent.type(d.getByLabelText("优惠券名称"), "券".repeat(22));
    expect(d.getByLabelText("优惠券名称")).toHaveValue("券".repeat(20));
  });

  it.each([
    ["a refusal", new ApiException("优惠券名称最多 20 个字"), "优惠券名称最多 20 个字"],
    ["a request that never arrived", new TransportError("connectTimeout"), "网络异常，操作未送达，请重试"],
  ])(
    "keeps the dialog with every value after %s, the list untouched, and a second send creates it",
    async (_label, failure, message) => {
      service.stored = [hundred];
      // Just the next create call fails, so the second click in the same dialog goes through.
      service.failNext("create", failure);
      await show();
      const d = await open();
      await fillCoupon(d, { title: "午市券", threshold: "30", discount: "5" });
      await userEvent.click(d.getByRole("button", { name: "创建" }));
      expect(await d.findByRole("alert")).toHaveTextContent(message);
      expect(
        [d.getByLabelText("优惠券名称"), d.getByLabelText("使用门槛"), d.getByLabelText("优惠金额")].map(
          (field) => (field as HTMLInputElement).value,
        ),
      ).toEqual(["午市券", "30", "5"]);
      // The page keeps its list rather than turning into its load-failure view.
      expect(screen.queryByText("重新加载")).toBeNull();
      await userEvent.click(d.getByRole("button", { name: "创建" }));
      await waitFor(() => expect(bar()).toHaveTextContent("优惠券已创建"));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      // Two sends leave one new coupon, placed ahead of the one already there.
      expect(service.stored.map((c) => c.title)).toEqual(["午市券", "满百减十五"]);
    },
  );

  it("reports a coupon created whose reload failed as created, closes the dialog and shows it", async () => {
    await show();
    // Queued after show, so the first load succeeds and the failure falls on the reload that
    // follows the creation.
    service.failNext("list", new TransportError("connectionError"));
    const d = await open();
    await fillCoupon(d, { title: "午市券" });
    await userEvent.click(d.getByRole("button", { name: "创建" }));
    await waitFor(() => expect(bar()).toHaveTextContent("优惠券已创建，列表刷新失败，请下拉刷新"));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // The coupon already exists, so the failed reload must not cause another create call, and its
    // row has to appear all the same.
    expect(service.log.filter((c) => c.op === "create")).toHaveLength(1);
    expect(switchOf("午市券")).toBeInTheDocument();
  });

  // Text from a cancelled dialog must not come back: the page gives each opening a new key, which
  // mounts the dialog anew.
  it("starts every opening afresh", async () => {
    await show();
    let d = await open();
    await userEvent.type(d.getByLabelText("优惠券名称"), "午市券");
    await userEvent.click(d.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    d = await open();
    expect(d.getByLabelText("优惠券名称")).toHaveValue("");
  });
});

describe("amount texts", () => {
  // Text that is not wholly a decimal reads as 0, with no leading part kept: "5元" gives 0, not 5.
  // A sign is accepted, so "-3" stays negative; amountOf itself sets no range.
  it.each([
    ["50", 50],
    [" 8.5 ", 8.5],
    ["-3", -3],
    [".5", 0.5],
    ["1e2", 100],
    ["", 0],
    ["abc", 0],
    ["5元", 0],
    ["Infinity", 0],
    ["1,000", 0],
  ])("%j reads as %d", (text, value) => {
    expect(amountOf(text)).toBe(value);
  });
});
