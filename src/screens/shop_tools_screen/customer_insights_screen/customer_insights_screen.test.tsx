/*
 * Exercises the customer list and its profile sheet through what a user sees: roles, names and
 * texts, with a fake service behind a real CustomerProvider. A test sets up rows, profiles,
 * failures or a held answer on the shared `service`, then mounts the screen with `show()`, so the
 * setup has to come first because the list is requested one frame after mounting. The first group
 * covers loading, empty, failed and reloaded lists; the second covers the sheet, including two
 * taps whose answers arrive out of order.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Customer } from "../../../models/customer";
import { CustomerProvider } from "../../../providers/customer_provider";
import { HolderRegistry } from "../../../providers/registry";
import { ApiException, TransportError } from "../../../services/api_client";
import { FakeCustomerService } from "../../../test/fake_customer_service";
import { renderWithRegistry } from "../../../test/fake_session";
import { CustomerInsightsScreen } from "./index";

/**
 * The amount has a fraction on purpose: 99.5 has to come out as ¥100 in the row.
 */
const lin = Customer.fromJson({
  id: 1,
  nickname: "小林",
  visit_count: 3,
  order_count: 3,
  total_amount: 99.5,
});
/**
 * The empty nickname makes the row fall back to "顾客" as its button name and "客" as its avatar.
 */
const jie = Customer.fromJson({
  id: 2,
  nickname: "",
  visit_count: 1,
  order_count: 1,
  total_amount: 64,
  is_new: true,
});

let service: FakeCustomerService;

beforeEach(() => {
  // Address and history state outlive a test, so they are put back to the root before the next one
  // mounts.
  window.history.replaceState(null, "", "/");
  service = new FakeCustomerService();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts the screen, lets the frame that asks for the list pass, then lets the answer settle. The
 * provider is handed back so that a test can trigger a reload on the same holder the screen draws
 * from.
 */
async function show() {
  const registry = new HolderRegistry().register(CustomerProvider, () => new CustomerProvider({ service }));
  const view = renderWithRegistry(<CustomerInsightsScreen />, registry);
  // The list loads after the first frame.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  // An empty async act lets pending promise callbacks run and React redraw before the test looks
  // at the page.
  await act(async () => {});
  return { ...view, provider: registry.get(CustomerProvider) };
}

/**
 * A function rather than a value, since getByRole throws when no dialog is open and must look at
 * the moment of the call.
 */
const sheet = () => screen.getByRole("dialog");
const bar = () => screen.getByRole("status");

describe("the list", () => {
  it("loads after the first frame and shows each customer's row", async () => {
    service.customerRows = [lin, jie];
    await show();
    // The exact list also proves that drawing the rows requests no profile.
    expect(service.ops()).toEqual(["customers"]);
    expect(screen.getByRole("heading", { name: "顾客画像" })).toBeInTheDocument();
    const rows = within(screen.getByRole("list", { name: "顾客列表" })).getAllByRole("button");
    // Each text is the row's avatar, nickname, tag and summary run together: "小" + "小林" + "回访客" +
    // "3 次到店…". The second has nothing between "客" and "新客" because its nickname is empty.
    expect(rows.map((r) => r.textContent)).toEqual([
      "小小林回访客3 次到店 · 消费 ¥100 · 3 笔订单",
      "客新客1 次到店 · 消费 ¥64 · 1 笔订单",
    ]);
    // A new customer's card is tinted, a returning one's is white.
    expect(rows[1].style.background).toBe("var(--lime)");
    expect(rows[0].style.background).toBe("");
  });

  it("says nothing about having no customers before the first list has come", async () => {
    // Mounts by hand, because `show()` would already have waited past the frame this test has to
    // look at.
    const registry = new HolderRegistry().register(CustomerProvider, () => new CustomerProvider({ service }));
    // The first frame, before the list is even asked for: unknown, not empty.
    renderWithRegistry(<CustomerInsightsScreen />, registry);
    expect(screen.queryByText("暂无顾客数据，顾客扫码下单后会自动沉淀画像")).not.toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(await screen.findByText("暂无顾客数据，顾客扫码下单后会自动沉淀画像")).toBeInTheDocument();
  });

  it("shows the empty view when the shop has no customers", async () => {
    await show();
    expect(screen.getByText("暂无顾客数据，顾客扫码下单后会自动沉淀画像")).toBeInTheDocument();
  });

  it.each([
    ["a refusal", new ApiException("无权查看顾客"), "无权查看顾客"],
    ["no connection", new TransportError("connectionError"), /^顾客加载失败:/],
  ])(
    "with nothing loaded, %s shows the error view whose retry loads again",
    async (_label, failure, message) => {
      // Only the first load fails, so the retry button's load gets the row set up below.
      service.failNext("customers", failure);
      service.customerRows = [lin];
      await show();
      expect(screen.getByRole("alert")).toHaveTextContent(message);
      await userEvent.click(screen.getByRole("button", { name: "重新加载" }));
      expect(await screen.findByText("小林")).toBeInTheDocument();
    },
  );

  it("keeps the rows when a reload fails", async () => {
    service.customerRows = [lin];
    const { provider } = await show();
    service.failNext("customers", new ApiException("服务繁忙"));
    // Reloads through the provider, as no control for it is on screen while rows are shown.
    await act(() => provider.loadCustomers());
    expect(screen.getByText("小林")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });
});

describe("the profile sheet", () => {
  // The reviews cover the cases of a line: dish and text, no dish name, empty text, and a fourth
  // entry that has to be cut off.
  const fullProfile = {
    customer: {
      id: 1,
      nickname: "小林",
      visit_count: 3,
      order_count: 3,
      total_amount: 100,
      last_visit_at: "2026-12-17 20:15:03",
      is_new: false,
    },
    preference: { flavors: ["下饭", "香辣"] },
    favorite_dishes: [
      { dish_name: "米饭", count: 5 },
      { dish_name: "招牌红烧肉", count: 2 },
    ],
    reviews: [
      { dish_name: "麻婆豆腐", rating: 3, content: "有点咸" },
      { rating: 5, content: "上菜很快" },
      { dish_name: "宫保鸡丁", rating: 4, content: "" },
      { dish_name: "招牌红烧肉", rating: 5, content: "第四条" },
    ],
  };

  it("shows the profile's figures, flavours, dishes and the first three reviews", async () => {
    service.customerRows = [lin];
    service.profiles.set(1, fullProfile);
    await show();
    await userEvent.click(screen.getByRole("button", { name: "小林" }));
    const s = within(sheet());
    expect(s.getByRole("heading", { name: "小林" })).toBeInTheDocument();
    expect(s.getByText("回访客")).toBeInTheDocument();
    expect(s.getByText("这是根据历史到店、消费和评价沉淀的顾客画像。")).toBeInTheDocument();
    // Value and label are neighbouring spans in a tile, so nextSibling proves that the figure
    // stands over the right label.
    expect(s.getByText("3 次").nextSibling).toHaveTextContent("到店");
    expect(s.getByText("¥100").nextSibling).toHaveTextContent("累计消费");
    // 100 spent over 3 orders is 33.33, shown as ¥33.
    expect(s.getByText("¥33").nextSibling).toHaveTextContent("平均每单");
    expect(s.getByText("最近到店：2026-12-17 20:15:03")).toBeInTheDocument();
    expect(s.getByText("下饭、香辣")).toBeInTheDocument();
    const dishes = within(s.getByRole("region", { name: "常点菜品" })).getAllByRole("listitem");
    expect(dishes.map((d) => d.textContent)).toEqual(["米饭5 份", "招牌红烧肉2 份"]);
    const reviews = within(s.getByRole("region", { name: "最近评价" })).getAllByRole("listitem");
    expect(reviews.map((r) => r.textContent)).toEqual([
      "★★★ 麻婆豆腐：有点咸",
      "★★★★★ 菜品：上菜很快",
      "★★★★ 宫保鸡丁：未填写文字评价",
    ]);
  });

  it("a bare profile of a new customer shows only the header, the sentence and the tiles", async () => {
    service.customerRows = [jie];
    // Zero orders and no total at all: the average must not turn into NaN from a division by zero,
    // and the missing lists must not break the sheet.
    service.profiles.set(2, {
      customer: { id: 2, nickname: "阿杰", visit_count: 1, order_count: 0, is_new: true },
    });
    await show();
    // The row is found by its fallback name, while the heading checked below is "阿杰", which only
    // the profile answer contains.
    await userEvent.click(screen.getByRole("button", { name: "顾客" }));
    const s = within(sheet());
    expect(s.getByRole("heading", { name: "阿杰" })).toBeInTheDocument();
    expect(s.getByText("这是顾客第一次到店留下的消费记录。")).toBeInTheDocument();
    // The two are the total and the average per order.
    expect(s.getAllByText("¥0")).toHaveLength(2);
    expect(s.queryByText(/最近到店/)).not.toBeInTheDocument();
    // A section with an aria-label has the region role, so none found means that flavours, dishes
    // and reviews were all left out.
    expect(s.queryByRole("region")).not.toBeInTheDocument();
  });

  it.each([
    ["the holder's failure text", new ApiException("顾客不存在"), "顾客不存在"],
    ["the profile prefix for a lost connection", new TransportError("connectionError"), /^顾客画像加载失败:/],
  ])("a failed profile shows %s in a bar and no sheet", async (_label, failure, message) => {
    service.customerRows = [lin];
    service.failNext("profile", failure);
    await show();
    await userEvent.click(screen.getByRole("button", { name: "小林" }));
    // `bar()` throws until the bar exists; waitFor keeps retrying it until the failure has
    // arrived.
    await waitFor(() => expect(bar()).toHaveTextContent(message));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("opens the sheet of the latest tap when an earlier profile arrives after it", async () => {
    service.customerRows = [lin, Customer.fromJson({ id: 3, nickname: "王女士" })];
    service.profiles.set(1, fullProfile);
    // Holds back the first tap's answer while the second tap's goes through.
    const releaseFirst = service.hold("profile");
    await show();
    await userEvent.click(screen.getByRole("button", { name: "小林" }));
    await userEvent.click(screen.getByRole("button", { name: "王女士" }));
    expect(
      within(await screen.findByRole("dialog")).getByRole("heading", { name: "王女士" }),
    ).toBeInTheDocument();
    // The late answer belongs to tap 1 while the latest tap is 2, so the screen has to drop it and
    // leave the open sheet as it is.
    await act(async () => releaseFirst());
    expect(within(sheet()).getByRole("heading", { name: "王女士" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "小林", level: 2 })).not.toBeInTheDocument();
  });
});
